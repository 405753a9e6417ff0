/*
 * Checks how the built app is served: status, caching, Content-Security-Policy and the choice of
 * compressed copies. Each test writes a small build into a temporary folder with distWith, then
 * get starts a sandbox on that folder, makes one request and closes it again. Nothing is kept in
 * memory between two requests, only the folder on disk, which one test edits in between.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { startTestSandbox } from './testSupport'

/**
 * Every folder distWith makes is noted here and removed after the last test; force keeps an
 * already missing one from failing the cleanup.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * PAGE and SCRIPT are declared further down, which works because distWith is called only inside
 * tests, after the whole module has been evaluated.
 */
function distWith(config: unknown, page = PAGE): string {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-dist-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), SCRIPT)
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'static', 'logo.png'), 'png')
  // The build's compressed copies; config.json has none, being edited in place.
  writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT))
  // The page gets a gzip copy but no brotli one, so the test of a compressed page asks for gzip.
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(page))
  writeFileSync(join(dir, 'config.json'), JSON.stringify(config))
  return dir
}
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`
const PAGE = '<!doctype html><title>Velqo商户</title>'

async function get(distDir: string | undefined, url: string, headers: Record<string, string> = {}) {
  const sb = await startTestSandbox({ distDir })
  try {
    // The await is needed: returning the bare promise would let the finally block close the
    // sandbox before the reply is in.
    return await sb.app.inject({ url, headers })
  } finally {
    await sb.close()
  }
}

describe('app shell', () => {
  it.each([
    ['a remote API server', 'https://api.velqo.example:8443/merchant', ' https://api.velqo.example:8443'],
    ['the same origin', '', ''],
    ['an address that is not http(s)', 'javascript:alert(1)', ''],
  ])('serves index.html with a CSP naming only its own origin and %s', async (_case, baseUrl, extra) => {
    // Only the origin of baseUrl reaches the policy: in the first row the path /merchant is
    // dropped and port 8443 kept. The javascript: address parses as a URL but is turned away for
    // its protocol.
    const res = await get(distWith({ baseUrl, getImgUrl: '' }), '/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    // The whole header is compared, so adding, dropping or reordering a directive fails here. The
    // server's origin may appear for images, media and connections, but not for scripts; `extra`
    // brings its own leading space.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; " +
        `img-src 'self' data: blob:${extra}; media-src 'self' blob:${extra}; connect-src 'self'${extra}; ` +
        "worker-src 'self' blob:; manifest-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    )
  })

  it("lets the page's own inline scripts run, named by their hashes, and no others", async () => {
    // The page holds one inline script and one loaded by src. Only the inline one needs a hash,
    // the other being covered by 'self'.
    const hint = 'console.log("hint")'
    const res = await get(distWith({ baseUrl: '' }, `<!doctype html><script>${hint}</script><script type="module" src="/assets/index-abc123.js"></script>`), '/')
    // The hash covers exactly the text between the tags, so even one added space would give
    // another value and the browser would block the script.
    const hash = createHash('sha256').update(hint).digest('base64')
    // The semicolon after the hash shows that no further source follows it in the directive.
    expect(res.headers['content-security-policy']).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}';`)
    const plain = await get(distWith({ baseUrl: '' }), '/')
    expect(plain.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';")
  })

  it.each([
    ['/sw.js', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'no-cache'],
  ])('serves %s with Cache-Control %s and no page CSP', async (url, cacheControl) => {
    const res = await get(distWith({ baseUrl: '' }), url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    // The policy is set for .html files alone.
    expect(res.headers['content-security-policy']).toBeUndefined()
  })

  it.each([
    ['br, gzip', 'its brotli copy', 'br'],
    ['gzip, deflate', 'its gzip copy', 'gzip'],
    ['identity', 'the file itself', undefined],
  ])('sends a script to a browser taking %s as %s', async (accepted, _copy, encoding) => {
    const res = await get(distWith({ baseUrl: '' }), '/assets/index-abc123.js', { 'accept-encoding': accepted })
    expect(res.statusCode).toBe(200)
    // In the identity row the expected value is undefined, which means the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Vary tells shared caches to keep the copies apart, so a brotli body is not handed to a
    // browser that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The raw bytes are needed, since reading compressed data as a string would corrupt it before
    // decoding.
    const body = res.rawPayload
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(decoded.toString()).toBe(SCRIPT)
  })

  it('keeps the page rules on a compressed page, and sends config.json as edited', async () => {
    const dist = distWith({ baseUrl: '' })
    const page = await get(dist, '/', { 'accept-encoding': 'gzip' })
    // The file sent here is index.html.gz; the checks below hold only because the headers are
    // chosen after the .gz ending is stripped.
    expect(page.headers['content-encoding']).toBe('gzip')
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-security-policy']).toContain("default-src 'self'")
    // Edited after the build was laid out. With no compressed copy beside it, the file goes out as
    // it is although the request accepts br and gzip.
    writeFileSync(join(dist, 'config.json'), '{"baseUrl":"https://edited.example"}')
    const config = await get(dist, '/config.json', { 'accept-encoding': 'br, gzip' })
    expect(config.headers['content-encoding']).toBeUndefined()
    expect(config.json()).toEqual({ baseUrl: 'https://edited.example' })
  })

  it.each([
    ['no distDir', undefined],
    ['a distDir that does not exist', join(tmpdir(), 'no-such-velqo-dist')],
  ])('serves nothing at / with %s', async (_case, distDir) => {
    const res = await get(distDir, '/')
    expect(res.statusCode).toBe(404)
    // Even with no app to serve, the reply is the usual envelope and not a bare error page.
    expect(res.json()).toMatchObject({ code: 404, obj: null })
  })

  it('does not serve files outside the dist folder', async () => {
    // The slashes are encoded so that the URL is not shortened to /etc/passwd on its way in; the
    // server itself has to refuse the climb out of the folder.
    const res = await get(distWith({ baseUrl: '' }), '/..%2F..%2Fetc%2Fpasswd')
    expect(res.statusCode).toBe(404)
  })
})
