/*
 * Checks `createReads` against a real database file: writes committed through `db` are visible to
 * reads on reader threads and on the main thread alike, an error stays with the read that caused
 * it, and a reader thread refuses to write.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { createReads, type Reads } from './readPool'

describe('reads beside the writer', () => {
  const cleanups: (() => Promise<void> | void)[] = []
  // Runs cleanups last in, first out: the readers stop, then the database closes, then its
  // directory goes. `splice(0)` also empties the list, so no cleanup runs twice.
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  function database(): { path: string; db: ReturnType<typeof openDatabase> } {
    const dir = mkdtempSync(join(tmpdir(), 'velqo-reads-'))
    const path = join(dir, 'sandbox.db')
    const db = openDatabase(path)
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }), () => void db.close())
    return { path, db }
  }

  const started = (reads: Reads) => {
    cleanups.push(() => reads.close())
    return reads
  }

  it.each([
    ['reader threads of a file', 2],
    ['the main thread', 0],
  ])('%s see every write committed before the read, and a bad statement fails that read alone', async (_name, readers) => {
    const { path, db } = database()
    const reads = started(createReads(db, path, readers))
    db.prepare('INSERT INTO merchants (id, name, service_id) VALUES (?, ?, ?)').run(7, '测试商户', 1)
    const [count, rows] = await Promise.all([
      reads.value<number>('SELECT COUNT(*) FROM merchants WHERE id = ?', [7]),
      reads.all<{ name: string }>('SELECT name FROM merchants WHERE id = ?', [7]),
    ])
    expect(count).toBe(1)
    expect(rows).toEqual([{ name: '测试商户' }])
    await expect(reads.all('SELECT name FROM missing_table', [])).rejects.toThrow(/no such table/)
    expect(await reads.value('SELECT name FROM merchants WHERE id = ?', [8])).toBeUndefined()
  })

  it('readers cannot write, whatever they are asked', async () => {
    const { path, db } = database()
    const reads = started(createReads(db, path, 1))
    // `RETURNING` makes the insert a statement that gives rows, which the driver's `all` accepts,
    // so the refusal comes from the read-only connection and not from the kind of call.
    await expect(reads.all("INSERT INTO merchants (id, name, service_id) VALUES (9, 'x', 1) RETURNING id", [])).rejects.toThrow(/readonly/i)
  })
})
