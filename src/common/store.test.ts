/*
 * Checks the browser key-value store over a fake Storage and the credential vault over the
 * IndexedDB that the first import installs as a global. In both, a second instance reads what the
 * first one wrote, which shows that the values live in the backing storage and not in the object.
 * The last test takes the IndexedDB global away, so it also has to put it back.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { createBrowserStore } from './store'
import { createWebCryptoVault } from './vault'

class MemoryStorage implements Storage {
  private data = new Map<string, string>()
  get length() { return this.data.size }
  clear() { this.data.clear() }
  getItem(key: string) { return this.data.get(key) ?? null }
  key(index: number) { return [...this.data.keys()][index] ?? null }
  removeItem(key: string) { this.data.delete(key) }
  setItem(key: string, value: string) { this.data.set(key, value) }
  ;[name: string]: unknown
}

/** Object.keys on a real Storage lists its keys; this stand-in exposes them the same way. */
function storage() {
  const backing = new MemoryStorage()
  return new Proxy(backing, {
    // Object.keys asks this trap for the names and then keeps those whose descriptor is
    // enumerable, so both traps are needed. Without them it would list only the `data` field, and
    // the store's clear() would find no prefixed key to remove. The descriptor must say
    // configurable, because a proxy may not report a fixed property that its target lacks.
    ownKeys: () => Array.from({ length: backing.length }, (_, i) => backing.key(i)!),
    getOwnPropertyDescriptor: (_, key) => ({ enumerable: true, configurable: true, value: backing.getItem(String(key)) }),
  })
}

describe('key-value store', () => {
  it('gives back structured values equal to what was written, "" when absent, and clears only its own keys', () => {
    const backing = storage()
    // Written past the store and so without its prefix; clear() has to leave it.
    backing.setItem('other-app', 'x')
    const store = createBrowserStore(backing)
    const record = { token: 't', store_id: 3, nested: { list: [1, '2', null] }, flag: false }
    store.set('userInfo', record)
    store.set('newOrderTxt', '收款 12.5 元')
    store.set('zero', 0)
    expect(store.get('userInfo')).toEqual(record)
    // A falsy value must come back as itself and not as the "" of an absent key.
    expect(store.get('zero')).toBe(0)
    expect(store.get('missing')).toBe('')
    expect(createBrowserStore(backing).get('newOrderTxt')).toBe('收款 12.5 元')
    store.clear()
    expect([store.get('userInfo'), store.get('newOrderTxt')]).toEqual(['', ''])
    expect(backing.getItem('other-app')).toBe('x')
  })
})

describe('credential vault', () => {
  it('keeps the credentials only as ciphertext, reads them back, and forgets them on remove', async () => {
    const vault = createWebCryptoVault()
    await vault.save({ loginMobile: '13800000001', loginPwd: 'p@ss word' })
    expect(await createWebCryptoVault().load()).toEqual({ loginMobile: '13800000001', loginPwd: 'p@ss word' })

    // Reads the database directly, past the vault. The key and the sealed entry lie in the same
    // object store, so getAll returns both and they are told apart by type.
    const raw = await new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open('velqo-vault')
      open.onsuccess = () => {
        const get = open.result.transaction('secrets').objectStore('secrets').getAll()
        get.onsuccess = () => resolve(get.result)
      }
    })
    const key = raw.find((v) => v instanceof CryptoKey) as CryptoKey
    expect(key.extractable).toBe(false)
    const sealed = raw.find((v) => !(v instanceof CryptoKey)) as { data: ArrayBuffer }
    // Decoding replaces invalid bytes instead of throwing, so ciphertext can be searched as text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('13800000001')

    await vault.remove()
    expect(await vault.load()).toBeNull()
  })

  it('without IndexedDB reads as empty and refuses to save, so the app still starts and signs in', async () => {
    // The vault takes the global as a default argument when it is created, so the stub has to come
    // first.
    vi.stubGlobal('indexedDB', undefined)
    try {
      const vault = createWebCryptoVault()
      expect(await vault.load()).toBeNull()
      await expect(vault.save({ loginMobile: '1', loginPwd: '2' })).rejects.toThrow()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
