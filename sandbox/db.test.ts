import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase } from './db'

let folder: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velqo-db-mode-'))
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

const modeOf = (path: string) => statSync(path).mode & 0o777

it.each([
  ['a new database', () => undefined],
  ['the world-readable file of an older sandbox', (path: string) => new Database(path).exec('CREATE TABLE t (x)').close()],
])('opens %s for the owner only, its write-ahead log and shared memory too', (_case, before) => {
  const path = join(folder, 'sandbox.db')
  before(path)
  const db = openDatabase(path)
  try {
    db.prepare('INSERT INTO merchants (name, service_id) VALUES (?, ?)').run('m', 1)
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      expect(existsSync(file), file).toBe(true)
      expect(modeOf(file), file).toBe(0o600)
    }
  } finally {
    db.close()
  }
})
