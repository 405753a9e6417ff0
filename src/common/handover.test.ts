/*
 * Checks that hand-over values go into the store under their declared names and come back out,
 * with "" standing for nothing there.
 */
import { describe, expect, it } from 'vitest'
import { HANDOVER, clear, read, write } from './handover'
import { createMemoryStore } from './store'

describe('hand-over keys', () => {
  it('store each value under the name it is declared by', () => {
    // Catches a mistyped or copied name, which could make two keys overwrite each other's value.
    for (const [name, k] of Object.entries(HANDOVER)) expect(k.name).toBe(name)
  })

  it('read what was written, and "" once cleared or never written', () => {
    const store = createMemoryStore()
    expect(read(store, HANDOVER.orderDetailId)).toBe('')
    write(store, HANDOVER.orderDetailId, 'P2024')
    expect(store.dump()).toEqual({ orderDetailId: 'P2024' })
    expect(read(store, HANDOVER.orderDetailId)).toBe('P2024')
    clear(store, HANDOVER.orderDetailId)
    expect(read(store, HANDOVER.orderDetailId)).toBe('')
  })
})
