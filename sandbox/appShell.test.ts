import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startTestSandbox } from './testSupport'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

function distWith(config: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-dist-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velqo商户</title>')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dir, 'config.json'), JSON.stringify(config))
  return dir
}

async function get(distDir: string | undefined, url: string) {
  const sb = await startTestSandbox({ distDir })
  try {
    return await sb.app.inject({ url })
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
    const res = await get(distWith({ baseUrl, getImgUrl: '' }), '/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; " +
        `img-src 'self' data: blob:${extra}; media-src 'self' blob:${extra}; connect-src 'self'${extra}; ` +
        "worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    )
  })

  it.each([
    ['/sw.js', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s and no page CSP', async (url, cacheControl) => {
    const res = await get(distWith({ baseUrl: '' }), url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers['content-security-policy']).toBeUndefined()
  })

  it.each([
    ['no distDir', undefined],
    ['a distDir that does not exist', join(tmpdir(), 'no-such-velqo-dist')],
  ])('serves nothing at / with %s', async (_case, distDir) => {
    const res = await get(distDir, '/')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, obj: null })
  })

  it('does not serve files outside the dist folder', async () => {
    const res = await get(distWith({ baseUrl: '' }), '/..%2F..%2Fetc%2Fpasswd')
    expect(res.statusCode).toBe(404)
  })
})
