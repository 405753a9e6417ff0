import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const COMPRESSED_COPY = /\.(?:br|gz)$/

/**
 * Cache-Control for a file of the build. The assets folder holds only files named by their content,
 * so a copy never goes stale: a year. Everything else keeps its name across builds (index.html,
 * config.json edited in place, sw.js, pictures) and is revalidated on each use.
 */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/')
  return path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * The origin of the API server named by the build's config.json, when it names one; read on each
 * page load because config.json may be edited without a rebuild.
 */
export function configuredApiOrigin(distDir: string): string | undefined {
  try {
    const config = JSON.parse(readFileSync(join(distDir, 'config.json'), 'utf8')) as { baseUrl?: unknown }
    if (typeof config.baseUrl !== 'string' || config.baseUrl.trim() === '') return undefined
    const url = new URL(config.baseUrl.trim())
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The CSP sources naming each inline script of a page by its hash, so those and no others run. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, body]) => `'sha256-${createHash('sha256').update(body!).digest('base64')}'`)
}

/**
 * The page's own origin and, when set, the API server's: nothing else may load or be reached. Inline
 * scripts run only when named by `scriptHashes`.
 */
export function contentSecurityPolicy(apiOrigin: string | undefined, scriptHashes: readonly string[] = []): string {
  const server = apiOrigin ? ` ${apiOrigin}` : ''
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // The full icon font is a file of the build; the start-up icons' cut rides in the page (scripts/offlineFonts.ts).
    "font-src 'self' data:",
    `img-src 'self' data: blob:${server}`,
    `media-src 'self' blob:${server}`,
    `connect-src 'self'${server}`,
    // The XLSX writer compresses in workers it makes from blobs of its own code.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * Serves the built app at `prefix` when its folder exists; otherwise nothing is served there. Text
 * files go out as the brotli or gzip copies the build wrote beside them, when the browser takes them.
 */
export async function registerAppShell(app: FastifyInstance, distDir: string | undefined, prefix = '/'): Promise<void> {
  if (!distDir) return
  const root = resolve(distDir)
  if (!existsSync(root) || !statSync(root).isDirectory()) return
  await app.register(fastifyStatic, {
    root,
    prefix,
    // One registration owns reply.sendFile; a second folder under its own prefix does without.
    decorateReply: prefix === '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // `path` is the file sent, a compressed copy included; the rules follow the file it stands for.
      const logical = relative(root, path).replace(COMPRESSED_COPY, '')
      reply.header('X-Content-Type-Options', 'nosniff')
      if (logical.endsWith('.html')) {
        const scripts = inlineScriptHashes(readFileSync(join(root, logical), 'utf8'))
        reply.header('Content-Security-Policy', contentSecurityPolicy(configuredApiOrigin(root), scripts))
      }
      reply.header('Cache-Control', cacheControlFor(logical))
    },
  })
}
