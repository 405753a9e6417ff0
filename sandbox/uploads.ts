import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { badInput, refuse, success } from './envelope'

export const UPLOAD_PATH = '/fms/upload/files_upload/file/store'
export const PICTURE_PATH = '/fms/upload/resource/merber/'
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const FILE_ID = /^[0-9a-f]{32}$/

/** The picture kinds accepted, told by their first bytes rather than by name or declared type. */
export function pictureTypeOf(bytes: Buffer): string | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp'
  return undefined
}

/** Pictures are uploaded without a token (the app sends none); they are checked and stored under a new id. */
export function registerUploads(app: FastifyInstance): void {
  const db = app.db
  const insert = db.prepare('INSERT INTO files (id, content_type, bytes, size, created_at) VALUES (?, ?, ?, ?, ?)')
  const find = db.prepare('SELECT content_type, bytes FROM files WHERE id = ?')

  app.post(UPLOAD_PATH, async (request) => {
    if (!request.isMultipart()) throw badInput('请以 multipart/form-data 上传图片')
    let picture: { bytes: Buffer; type: string } | undefined
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'files') {
        part.file.resume()
        continue
      }
      const bytes = await part.toBuffer()
      const type = pictureTypeOf(bytes)
      if (!type) throw badInput('仅支持 PNG、JPEG、GIF、WebP 格式的图片')
      picture = { bytes, type }
    }
    if (!picture) throw badInput('请选择要上传的图片（字段 files）')
    const id = randomBytes(16).toString('hex')
    insert.run(id, picture.type, picture.bytes, picture.bytes.length, app.clock())
    return success(id, '上传成功')
  })

  app.get<{ Params: { id: string } }>(`${PICTURE_PATH}:id`, async (request, reply) => {
    const { id } = request.params
    const row = FILE_ID.test(id) ? (find.get(id) as { content_type: string; bytes: Buffer } | undefined) : undefined
    if (!row) return refuse(reply, 404, '图片不存在')
    // Ids are never reused, so a picture can be cached for good.
    return reply
      .header('Content-Type', row.content_type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.bytes)
  })
}
