import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import { ApiRefusal, badInput, refuse, success } from './envelope'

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
  notFound: '图片不存在',
} as const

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
    const folder = join(dirname(app.db.name), 'uploads')
    mkdirSync(folder, { recursive: true })
    return folder
  }
  const folder = mkdtempSync(join(tmpdir(), 'velqo-uploads-'))
  app.addHook('onClose', async () => rmSync(folder, { recursive: true, force: true }))
  return folder
}

const isTooLarge = (error: unknown) => (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'

/** Pictures are uploaded without a token (the app sends none); they are checked and stored under a new id. */
export function registerUploads(app: FastifyInstance): void {
  const db = app.db
  const folder = pictureFolder(app)
  // The row holds what the picture is; its bytes are on disk (rows of older sandboxes still hold them).
  const insert = db.prepare('INSERT INTO files (id, content_type, bytes, size, created_at) VALUES (?, ?, ?, ?, ?)')
  const find = db.prepare('SELECT content_type, bytes FROM files WHERE id = ?')

  app.post(UPLOAD_PATH, async (request) => {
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
      throw error
    }
    if (!picture) throw badInput(UPLOAD_MSG.noFile)
    const id = randomBytes(16).toString('hex')
    const path = join(folder, id)
    writeFileSync(`${path}.part`, picture.bytes)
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
