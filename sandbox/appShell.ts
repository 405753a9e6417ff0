import { existsSync, readFileSync, statSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Files the browser must revalidate on every load, so a new build is picked up at once. */
const REVALIDATED = new Set(['index.html', 'sw.js', 'config.json'])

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

/** The page's own origin and, when set, the API server's: nothing else may load or be reached. */
export function contentSecurityPolicy(apiOrigin: string | undefined): string {
  const server = apiOrigin ? ` ${apiOrigin}` : ''
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    // The UI kit's icon font is inlined into its stylesheet as a data: URL.
    "font-src 'self' data:",
    `img-src 'self' data: blob:${server}`,
    `media-src 'self' blob:${server}`,
    `connect-src 'self'${server}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Serves the built app at "/" when its folder exists; otherwise nothing is served there. */
export async function registerAppShell(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  if (!distDir) return
  const root = resolve(distDir)
  if (!existsSync(root) || !statSync(root).isDirectory()) return
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('X-Content-Type-Options', 'nosniff')
      if (path.endsWith('.html')) reply.header('Content-Security-Policy', contentSecurityPolicy(configuredApiOrigin(root)))
      if (REVALIDATED.has(basename(path))) reply.header('Cache-Control', 'no-cache')
      else if (path.includes(`${join(root, 'assets')}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
}
