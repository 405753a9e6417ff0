/*
 * Tests picture uploads over HTTP: a hand-built multipart body goes to the store route, then the
 * reply, the files table, the folder on disk and the picture route are checked. The first group
 * works largely on one shared sandbox, so it compares row counts before and after a request. The
 * second group starts sandboxes of its own, because it uses up the upload allowance, sets a cap,
 * restarts on one database or moves the clock. Tests that look at the disk put the database in a
 * temporary folder and delete it in a finally block.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, startTestSandbox, TEST_NOW, type TestSandbox } from './testSupport'
import { MAX_UPLOAD_BYTES, UPLOAD_MSG, UPLOAD_WINDOW_MS } from './uploads'

let sb: TestSandbox
beforeAll(async () => {
  sb = await startTestSandbox()
})
afterAll(() => sb.close())

const BOUNDARY = '----sandboxtest'
function multipart(parts: { field: string; filename: string; type: string; bytes: Buffer }[]): Buffer {
  // The headers are text but the picture stays a Buffer, so bytes such as 0xff are not changed by
  // string encoding. The line break after the bytes belongs to the next delimiter, not to the
  // file.
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
    ),
    p.bytes,
    Buffer.from('\r\n'),
  ])
  // The two dashes after the boundary end the body; without them the parser takes it as cut off.
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)])
}
const upload = (parts: Parameters<typeof multipart>[0], app = sb.app, remoteAddress = '127.0.0.1') =>
  call<string>(app, {
    method: 'POST',
    url: '/fms/upload/files_upload/file/store',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipart(parts),
    remoteAddress,
  })
/**
 * Counts the pictures seeded at start as well, so a reading means something only beside an earlier
 * one.
 */
const storedCount = () => sb.app.db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number
/**
 * The type is told from at most the first 12 bytes, so filler does for the rest. A string head is
 * encoded as UTF-8, which gives one byte per character only for ASCII.
 */
const withTail = (head: number[] | string) => Buffer.concat([Buffer.from(head as never), Buffer.alloc(64, 7)])
/**
 * The size includes the 4-byte head, so jpeg(501) adds exactly 501 to the stored total. A size
 * below 4 makes Buffer.alloc throw.
 */
const jpeg = (size = 100) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 1)])
const uploadJpeg = (app: FastifyInstance, remoteAddress?: string, size?: number) =>
  upload([{ field: 'files', filename: 'a.jpg', type: 'image/jpeg', bytes: jpeg(size) }], app, remoteAddress)

describe('picture upload', () => {
  // The last case sits on the limit: 3 head bytes plus MAX_UPLOAD_BYTES - 3 make exactly
  // 1,048,576, which is still accepted.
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
    // Compared as raw bytes, since decoding a picture to a string would lose bytes that are not
    // valid text.
    expect(picture.rawPayload.equals(bytes)).toBe(true)
  })

  // The empty file is a file part without a signature, hence badType; the part in another field is
  // drained and skipped, so no picture is left and the answer is noFile. The big one is 3 +
  // MAX_UPLOAD_BYTES - 2, one byte over, and fails while being read, before its type is looked at.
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
      // The file is named by the id alone, without an extension; the content type is kept in the
      // database row.
      expect(readFileSync(join(folder, 'uploads', body.obj!)).equals(bytes)).toBe(true)
      // The bytes are written under the .part name and then renamed, so a finished upload leaves
      // no .part file.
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

  // The first id is well formed but has no row. The other two fail the 32-hex-digit pattern, so
  // they reach neither the database nor the disk, yet the answer is the same.
  it.each(['0123456789abcdef0123456789abcdef', '..%2F..%2Fetc%2Fpasswd', 'ABC'])('answers an unknown picture id %s with 404', async (id) => {
    const res = await sb.app.inject({ url: `/fms/upload/resource/merber/${id}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '图片不存在', obj: null })
  })

  // In the cut-off case the delimiter and headers take 111 bytes, so 300 bytes end 189 bytes into
  // the 400-byte picture, with no closing boundary.
  it.each([
    ['without a boundary', 'multipart/form-data', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="a.jpg"\r\n\r\nabc\r\n--${BOUNDARY}--\r\n`],
    ['with a boundary but a body that is not multipart', `multipart/form-data; boundary=${BOUNDARY}`, 'files=abc&more=1'],
    ['cut off inside the file part', `multipart/form-data; boundary=${BOUNDARY}`, multipart([{ field: 'files', filename: 'a.jpg', type: 'image/jpeg', bytes: jpeg(400) }]).subarray(0, 300)],
  ])('answers a multipart body %s with a clear 400 and stores nothing', async (_case, contentType, payload) => {
    const before = storedCount()
    const reply = await call(sb.app, { method: 'POST', url: '/fms/upload/files_upload/file/store', headers: { 'content-type': contentType }, payload })
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ code: 400, msg: UPLOAD_MSG.malformed, obj: null })
    expect(storedCount()).toBe(before)
  })
})

/** Tests that start sandboxes of their own take longer on a busy machine. */
const SANDBOX_STARTS_TIMEOUT_MS = 30_000

describe('what an upload without a token may store', () => {
  it('takes 20 uploads per client address in 10 minutes, refuses more with Retry-After, and lets other addresses in', async () => {
    const own = await startTestSandbox()
    try {
      const replies = []
      // Sent one after another, so the replies keep the order of admission and the first 20 are
      // the admitted ones.
      for (let i = 0; i < 30; i++) replies.push(await uploadJpeg(own.app, '10.0.0.7'))
      expect(replies.filter((r) => r.status === 200)).toHaveLength(20)
      expect(replies.slice(20).every((r) => r.status === 429 && r.body.msg === UPLOAD_MSG.tooMany)).toBe(true)
      // The clock has not moved since the first upload, so the wait is the whole window: 600
      // seconds.
      expect(Number(replies[29]!.headers['retry-after'])).toBe(UPLOAD_WINDOW_MS / 1000)
      expect((await uploadJpeg(own.app, '10.0.0.8')).status).toBe(200)
      // Admissions exactly one window old are dropped, so advancing by the window itself is
      // enough.
      own.advance(UPLOAD_WINDOW_MS)
      expect((await uploadJpeg(own.app, '10.0.0.7')).status).toBe(200)
    } finally {
      await own.close()
    }
  }, SANDBOX_STARTS_TIMEOUT_MS)

  it('refuses a picture that would take the stored total over the cap, and takes one that fits', async () => {
    // every sandbox starts with the same seeded product pictures
    const seeded = sb.app.db.prepare('SELECT SUM(size) FROM files WHERE id IN (SELECT img_url FROM credits_products)').pluck().get() as number
    // With 1,500 bytes of room, 1000 fits, 501 more would make 1,501 and is refused, and 500 fills
    // the cap exactly. The refused picture must not count, or the last upload would fail too.
    const own = await startTestSandbox({ uploadLimits: { totalBytes: seeded + 1500 } })
    try {
      expect((await uploadJpeg(own.app, undefined, 1000)).status).toBe(200)
      const full = await uploadJpeg(own.app, undefined, 501)
      expect(full).toMatchObject({ status: 507, body: { code: 507, msg: UPLOAD_MSG.full, obj: null } })
      expect((await uploadJpeg(own.app, undefined, 500)).status).toBe(200)
    } finally {
      await own.close()
    }
  }, SANDBOX_STARTS_TIMEOUT_MS)

  it('forgets, at the next start, pictures older than a day that no saved record names; keeps the named and the young', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velqo-sweep-test-'))
    const dbPath = join(folder, 'sandbox.db')
    try {
      const first = await startTestSandbox({ dbPath })
      const ids = []
      for (let i = 0; i < 5; i++) ids.push((await uploadJpeg(first.app)).body.obj!)
      // One picture stays unnamed; the other four are each named through a different column that
      // the sweep checks. A column left out of that check would lose its picture here.
      const [unused, storeLogo, staffPhoto, productPicture, memberHead] = ids
      const db = first.app.db
      db.prepare('UPDATE stores SET photo_id = ? WHERE id = (SELECT MIN(id) FROM stores)').run(storeLogo)
      db.prepare('UPDATE users SET photo_id = ? WHERE id = (SELECT MIN(id) FROM users)').run(staffPhoto)
      db.prepare('UPDATE credits_products SET img_url = ? WHERE id = (SELECT MIN(id) FROM credits_products)').run(productPicture)
      db.prepare('UPDATE members SET head = ? WHERE id = (SELECT MIN(id) FROM members)').run(memberHead)
      await first.close()
      // files no row knows, as a crash between writing and recording leaves them; aged by the file system's clock
      const [oldStray, youngStray] = ['old.part', 'young.part'].map((name) => join(folder, 'uploads', name))
      for (const stray of [oldStray, youngStray]) writeFileSync(stray!, 'cut off')
      const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60_000)
      // The sweep compares a stray's modification time with the real clock, so moving the
      // sandbox's clock would not age it.
      utimesSync(oldStray!, twoDaysAgo, twoDaysAgo)

      // The sweep takes rows created at or before now minus the keeping time, so an unnamed
      // picture goes when it is exactly a day old.
      const dayLater = TEST_NOW.getTime() + 24 * 60 * 60_000
      // The picture uploaded here is one millisecond old at the next start, so it is kept although
      // no record names it.
      const young = await startTestSandbox({ dbPath, now: () => new Date(dayLater - 1) })
      const youngReply = await uploadJpeg(young.app)
      await young.close()

      const later = await startTestSandbox({ dbPath, now: () => new Date(dayLater) })
      const served = async (id: string) => (await later.app.inject({ url: `/fms/upload/resource/merber/${id}` })).statusCode
      // The inner try closes the sandbox before the outer finally deletes the folder it works in.
      try {
        expect(await served(unused!)).toBe(404)
        expect(existsSync(join(folder, 'uploads', unused!))).toBe(false)
        for (const id of [storeLogo, staffPhoto, productPicture, memberHead, youngReply.body.obj]) expect(await served(id!)).toBe(200)
        // Guards the seeded pictures: a product whose picture was swept would be counted here.
        const productsWithoutPicture = later.app.db.prepare('SELECT COUNT(*) FROM credits_products WHERE img_url NOT IN (SELECT id FROM files)').pluck()
        expect(productsWithoutPicture.get()).toBe(0)
        expect([existsSync(oldStray!), existsSync(youngStray!)]).toEqual([false, true])
      } finally {
        await later.close()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, SANDBOX_STARTS_TIMEOUT_MS)

  it('keeps the picture folder and the pictures for the owner only', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velqo-upload-mode-'))
    try {
      const own = await startTestSandbox({ dbPath: join(folder, 'sandbox.db') })
      const { body } = await uploadJpeg(own.app)
      await own.close()
      // The mask drops the file type bits that stat returns along with the permissions.
      expect(statSync(join(folder, 'uploads')).mode & 0o777).toBe(0o700)
      expect(statSync(join(folder, 'uploads', body.obj!)).mode & 0o777).toBe(0o600)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, SANDBOX_STARTS_TIMEOUT_MS)
})
