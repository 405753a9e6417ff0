import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startTestSandbox, type TestSandbox } from './testSupport'
import { MAX_UPLOAD_BYTES, UPLOAD_MSG } from './uploads'

let sb: TestSandbox
beforeAll(async () => {
  sb = await startTestSandbox()
})
afterAll(() => sb.close())

const BOUNDARY = '----sandboxtest'
function multipart(parts: { field: string; filename: string; type: string; bytes: Buffer }[]): Buffer {
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
    ),
    p.bytes,
    Buffer.from('\r\n'),
  ])
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)])
}
const upload = (parts: Parameters<typeof multipart>[0], app = sb.app) =>
  call<string>(app, {
    method: 'POST',
    url: '/fms/upload/files_upload/file/store',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipart(parts),
  })
const storedCount = () => sb.app.db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number
const withTail = (head: number[] | string) => Buffer.concat([Buffer.from(head as never), Buffer.alloc(64, 7)])

describe('picture upload', () => {
  it.each([
    ['image/png', withTail([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['image/jpeg', withTail([0xff, 0xd8, 0xff, 0xe0])],
    ['image/webp', withTail('RIFF\x24\x00\x00\x00WEBPVP8 ')],
    ['image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_UPLOAD_BYTES - 3)])],
  ])('stores a %s without a token and serves it back', async (type, bytes) => {
    // the declared type and name are ignored; the bytes decide
    const { status, headers, body } = await upload([{ field: 'files', filename: 'photo.bin', type: 'application/octet-stream', bytes }])
    expect(status).toBe(200)
    expect(headers['cache-control']).toBe('no-store')
    expect(body).toEqual({ code: 200, msg: '上传成功', obj: expect.stringMatching(/^[0-9a-f]{32}$/) })
    const picture = await sb.app.inject({ url: `/fms/upload/resource/merber/${body.obj}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe(type)
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    expect(picture.rawPayload.equals(bytes)).toBe(true)
  })

  it.each([
    ['an HTML page named .png', 'files', 'x.png', Buffer.from('<html><script>alert(1)</script></html>'), 400, UPLOAD_MSG.badType],
    ['an SVG picture', 'files', 'x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 400, UPLOAD_MSG.badType],
    ['a GIF picture', 'files', 'x.gif', withTail('GIF89a'), 400, UPLOAD_MSG.badType],
    ['an empty file', 'files', 'x.png', Buffer.alloc(0), 400, UPLOAD_MSG.badType],
    ['a picture in another field', 'file', 'x.png', withTail([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 400, UPLOAD_MSG.noFile],
    ['a picture one byte over 1M', 'files', 'big.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_UPLOAD_BYTES - 2)]), 413, '图片大小不能超过1M'],
  ])('refuses %s and stores nothing', async (_case, field, filename, bytes, status, msg) => {
    const before = storedCount()
    const reply = await upload([{ field, filename, type: 'image/png', bytes }])
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ code: status, msg, obj: null })
    expect(storedCount()).toBe(before)
  })

  it('keeps the picture on disk beside a database file, where a restarted sandbox still serves it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velqo-upload-test-'))
    try {
      const dbPath = join(folder, 'sandbox.db')
      const bytes = withTail([0xff, 0xd8, 0xff, 0xe1])
      const first = await startTestSandbox({ dbPath })
      const { body } = await upload([{ field: 'files', filename: 'a.jpg', type: 'image/jpeg', bytes }], first.app)
      await first.close()
      expect(readFileSync(join(folder, 'uploads', body.obj!)).equals(bytes)).toBe(true)
      expect(existsSync(join(folder, 'uploads', `${body.obj}.part`))).toBe(false)
      const again = await startTestSandbox({ dbPath })
      const picture = await again.app.inject({ url: `/fms/upload/resource/merber/${body.obj}` })
      await again.close()
      expect(picture.rawPayload.equals(bytes)).toBe(true)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('refuses a body that is not multipart', async () => {
    const { status, body } = await call(sb.app, {
      method: 'POST',
      url: '/fms/upload/files_upload/file/store',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'files=abc',
    })
    expect(status).toBe(400)
    expect(body.msg).toBe('请以 multipart/form-data 上传图片')
  })

  it.each(['0123456789abcdef0123456789abcdef', '..%2F..%2Fetc%2Fpasswd', 'ABC'])('answers an unknown picture id %s with 404', async (id) => {
    const res = await sb.app.inject({ url: `/fms/upload/resource/merber/${id}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '图片不存在', obj: null })
  })
})
