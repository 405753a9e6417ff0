import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Db } from './db'

type Value = string | number | bigint | null | Buffer

/**
 * Reads of the list and search endpoints. Against a database file they run on a few reader threads,
 * each with its own connection (WAL lets them read beside the one writer on the main thread), so a
 * long count no longer makes every other request wait; against an in-memory database, which no
 * other connection can open, they run in the main thread. Either way a read sees every write
 * committed before it was asked.
 */
export interface Reads {
  all<T>(sql: string, values: readonly Value[]): Promise<T[]>
  /** The first column of the first row, or undefined when there is none (a count, a sum). */
  value<T>(sql: string, values: readonly Value[]): Promise<T | undefined>
  close(): Promise<void>
}

export const DEFAULT_READERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))

/** Readers as the setting `SANDBOX_READERS` asks; 0 keeps every read in the main thread. */
export function readersSetting(): number {
  const setting = process.env.SANDBOX_READERS
  if (setting === undefined || setting === '') return DEFAULT_READERS
  const readers = Number(setting)
  if (!Number.isInteger(readers) || readers < 0 || readers > 64) throw new Error(`SANDBOX_READERS must be a whole number from 0 to 64, not "${setting}"`)
  return readers
}

export function createReads(db: Db, dbPath: string, readers: number): Reads {
  if (dbPath === ':memory:' || readers === 0) return mainThreadReads(db)
  return new ReaderPool(dbPath, readers)
}

function mainThreadReads(db: Db): Reads {
  return {
    all: async <T>(sql: string, values: readonly Value[]) => db.prepare(sql).all(...values) as T[],
    value: async <T>(sql: string, values: readonly Value[]) => db.prepare(sql).pluck().get(...values) as T | undefined,
    close: async () => undefined,
  }
}

// Plain JavaScript: a reader thread loads nothing but the database driver.
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.path, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
const statementOf = (kind, sql) => {
  const key = kind + ' ' + sql
  let statement = statements.get(key)
  if (!statement) statements.set(key, (statement = kind === 'all' ? db.prepare(sql) : db.prepare(sql).pluck()))
  return statement
}
parentPort.on('message', ({ id, kind, sql, values }) => {
  try {
    const statement = statementOf(kind, sql)
    parentPort.postMessage({ id, result: kind === 'all' ? statement.all(...values) : statement.get(...values) })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) })
  }
})
`

interface Pending {
  resolve(result: unknown): void
  reject(error: Error): void
}

interface Reader {
  worker: Worker
  waiting: number
}

class ReaderPool implements Reads {
  private readonly readers: Reader[]
  private readonly pending = new Map<number, Pending>()
  private nextId = 1

  constructor(path: string, size: number) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.readers = Array.from({ length: size }, () => {
      const worker = new Worker(READER_SOURCE, { eval: true, workerData: { path, driver } })
      const reader = { worker, waiting: 0 }
      worker.on('message', ({ id, result, error }: { id: number; result?: unknown; error?: string }) => {
        reader.waiting--
        const pending = this.pending.get(id)
        this.pending.delete(id)
        if (error !== undefined) pending?.reject(new Error(error))
        else pending?.resolve(result)
      })
      // A reader that dies fails what it held; the others go on.
      worker.on('error', (error) => this.failAll(error))
      worker.unref()
      return reader
    })
  }

  all<T>(sql: string, values: readonly Value[]): Promise<T[]> {
    return this.ask('all', sql, values) as Promise<T[]>
  }

  value<T>(sql: string, values: readonly Value[]): Promise<T | undefined> {
    return this.ask('value', sql, values) as Promise<T | undefined>
  }

  async close(): Promise<void> {
    await Promise.all(this.readers.map((reader) => reader.worker.terminate()))
    this.failAll(new Error('the sandbox is closing'))
  }

  private ask(kind: 'all' | 'value', sql: string, values: readonly Value[]): Promise<unknown> {
    // The least busy reader, so one long count does not hold up the reads queued behind it.
    const reader = this.readers.reduce((least, candidate) => (candidate.waiting < least.waiting ? candidate : least))
    const id = this.nextId++
    reader.waiting++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      reader.worker.postMessage({ id, kind, sql, values })
    })
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error)
    this.pending.clear()
  }
}
