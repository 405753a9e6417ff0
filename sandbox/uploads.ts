import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import { ApiRefusal, badInput, refuse, success } from './envelope'
import { createRateLimit, refuseThrottled } from './throttle'

export const UPLOAD_PATH = '/fms/upload/files_upload/file/store'
export const PICTURE_PATH = '/fms/upload/resource/merber/'
/** 1M, counted as 1,024 kilobytes: the limit the store edit screen shows. */
export const MAX_UPLOAD_BYTES = 1024 * 1024

export const UPLOAD_MSG = {
  stored: '上传成功',
  tooLarge: '图片大小不能超过1M',
  badType: '仅支持 PNG、JPEG、WebP 格式的图片',
  noFile: '请选择要上传的图片（字段 files）',
  notMultipart: '请以 multipart/form-data 上传图片',
  malformed: '上传内容不完整或格式不正确，请重新上传图片',
  notFound: '图片不存在',
  tooMany: '上传图片过于频繁，请稍后再试',
  full: '图片存储空间已满，请稍后再试',
} as const

/**
 * The upload takes no token, so what anyone can store is bounded: uploads per client address in a
 * window of time, the total size of the stored pictures, and how long a picture that no saved
 * record names is kept.
 */
export interface UploadLimits {
  perAddress: number
  windowMs: number
  totalBytes: number
  keepUnusedMs: number
}

const MB = 1024 * 1024
export const UPLOAD_WINDOW_MS = 10 * 60_000
const DAY_MS = 24 * 60 * 60_000
/** How often unused pictures are looked for while the sandbox runs (and once at start). */
const SWEEP_EVERY_MS = 60 * 60_000

/** The limits from the environment: `SANDBOX_UPLOADS_PER_10_MIN` (20) and `SANDBOX_UPLOADS_MAX_MB` (200). */
export function uploadLimitsSetting(env: NodeJS.ProcessEnv = process.env): UploadLimits {
  const positive = (text: string | undefined, fallback: number) => (Number(text) > 0 ? Number(text) : fallback)
  return {
    perAddress: positive(env.SANDBOX_UPLOADS_PER_10_MIN, 20),
    windowMs: UPLOAD_WINDOW_MS,
    totalBytes: positive(env.SANDBOX_UPLOADS_MAX_MB, 200) * MB,
    keepUnusedMs: DAY_MS,
  }
}

/** The columns that name an uploaded picture; a picture none of them names is unused. */
const PICTURE_REFERENCES = [
  ['stores', 'photo_id'],
  ['users', 'photo_id'],
  ['members', 'head'],
  ['credits_products', 'img_url'],
] as const

const FILE_ID = /^[0-9a-f]{32}$/

/** The picture kinds accepted, told by their first bytes rather than by name or declared type. */
export function pictureTypeOf(bytes: Buffer): string | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp'
  return undefined
}

/** True for the id of a picture that was uploaded here. */
export function existingPictureId(db: Db, id: string): boolean {
  return FILE_ID.test(id) && db.prepare('SELECT 1 FROM files WHERE id = ?').pluck().get(id) !== undefined
}

/**
 * Where uploaded pictures live: "uploads" beside the database file; an in-memory database gets a
 * folder of its own that goes when the sandbox closes.
 */
function pictureFolder(app: FastifyInstance): string {
  if (!app.db.memory) {
    // For the owner only, as the database is; a folder of an older sandbox is closed up too.
    const folder = join(dirname(app.db.name), 'uploads')
    mkdirSync(folder, { recursive: true, mode: 0o700 })
    chmodSync(folder, 0o700)
    return folder
  }
  const folder = mkdtempSync(join(tmpdir(), 'velqo-uploads-'))
  app.addHook('onClose', async () => rmSync(folder, { recursive: true, force: true }))
  return folder
}

const isTooLarge = (error: unknown) => (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'
/** The multipart plugin's own refusals (too many files, parts or fields) carry their status. */
const hasHttpStatus = (error: unknown) => typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number'

/**
 * Forgets the pictures older than `keepUnusedMs` that no saved record names, their files with them,
 * and files of the folder that no row knows (a write cut off by a crash) once as old.
 */
function sweepUnusedPictures(db: Db, folder: string, limits: UploadLimits, now: number): void {
  const unused = PICTURE_REFERENCES.map(([table, column]) => `AND id NOT IN (SELECT ${column} FROM ${table} WHERE ${column} IS NOT NULL)`)
  const gone = db.prepare(`DELETE FROM files WHERE created_at <= ? ${unused.join(' ')} RETURNING id`).pluck().all(now - limits.keepUnusedMs) as string[]
  for (const id of gone) rmSync(join(folder, id), { force: true })
  const known = db.prepare('SELECT 1 FROM files WHERE id = ?').pluck()
  // Files on disk age by the file system's clock.
  const staleBefore = Date.now() - limits.keepUnusedMs
  for (const name of readdirSync(folder)) {
    const path = join(folder, name)
    if (!known.get(name) && statSync(path).mtimeMs < staleBefore) rmSync(path, { force: true })
  }
}

/** Pictures are uploaded without a token (the app sends none); they are checked and stored under a new id. */
export function registerUploads(app: FastifyInstance, limits: UploadLimits): void {
  const db = app.db
  const folder = pictureFolder(app)
  // The row holds what the picture is; its bytes are on disk (rows of older sandboxes still hold them).
  const insert = db.prepare('INSERT INTO files (id, content_type, bytes, size, created_at) VALUES (?, ?, ?, ?, ?)')
  const find = db.prepare('SELECT content_type, bytes FROM files WHERE id = ?')
  const storedBytes = db.prepare('SELECT COALESCE(SUM(size), 0) FROM files').pluck()
  const perAddress = createRateLimit(limits.perAddress, limits.windowMs, app.clock)

  // A sweep that fails (the folder moved away, say) is told of and tried again later; it never stops the sandbox.
  const sweep = () => {
    try {
      sweepUnusedPictures(db, folder, limits, app.clock())
    } catch (error) {
      app.log.error({ err: error }, 'sweeping unused pictures failed')
    }
  }
  sweep()
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS).unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  app.post(UPLOAD_PATH, async (request, reply) => {
    const admission = perAddress.admit(request.ip)
    if (!admission.admitted) return refuseThrottled(reply, admission, UPLOAD_MSG.tooMany)
    if (!request.isMultipart()) throw badInput(UPLOAD_MSG.notMultipart)
    let picture: { bytes: Buffer; type: string } | undefined
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'files') {
          part.file.resume()
          continue
        }
        const bytes = await part.toBuffer()
        const type = pictureTypeOf(bytes)
        if (!type) throw badInput(UPLOAD_MSG.badType)
        picture = { bytes, type }
      }
    } catch (error) {
      if (isTooLarge(error)) throw new ApiRefusal(413, UPLOAD_MSG.tooLarge)
      if (error instanceof ApiRefusal || hasHttpStatus(error)) throw error
      // Nothing else in here can fail but the reading of the body: the parser's plain errors mean a
      // missing boundary, a body that is not multipart, or one cut off inside a part.
      throw badInput(UPLOAD_MSG.malformed)
    }
    if (!picture) throw badInput(UPLOAD_MSG.noFile)
    // No await from here to the insert, so two uploads at once cannot both squeeze under the cap.
    if ((storedBytes.get() as number) + picture.bytes.length > limits.totalBytes) throw new ApiRefusal(507, UPLOAD_MSG.full)
    const id = randomBytes(16).toString('hex')
    const path = join(folder, id)
    writeFileSync(`${path}.part`, picture.bytes, { mode: 0o600 })
    renameSync(`${path}.part`, path)
    insert.run(id, picture.type, Buffer.alloc(0), picture.bytes.length, app.clock())
    return success(id, UPLOAD_MSG.stored)
  })

  app.get<{ Params: { id: string } }>(`${PICTURE_PATH}:id`, async (request, reply) => {
    const { id } = request.params
    const row = FILE_ID.test(id) ? (find.get(id) as { content_type: string; bytes: Buffer } | undefined) : undefined
    if (!row) return refuse(reply, 404, UPLOAD_MSG.notFound)
    let bytes = row.bytes
    if (bytes.length === 0) {
      try {
        bytes = readFileSync(join(folder, id))
      } catch {
        return refuse(reply, 404, UPLOAD_MSG.notFound)
      }
    }
    // Ids are never reused, so a picture can be cached for good.
    return reply
      .header('Content-Type', row.content_type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes)
  })
}
