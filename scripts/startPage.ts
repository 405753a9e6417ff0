import type { Plugin } from 'vite'
import { hintScript, homeCopyScript } from './firstPageHints.ts'

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*? href="([^"]+)"[^>]*>/g
const MODULE_SCRIPT = /\s*<script type="module"[^>]*? src="([^"]+)"[^>]*><\/script>/
const CHARSET = '<meta charset="UTF-8" />'
const HOME_COPY_SCRIPT = /<!-- start-screen:home [^>]*-->/

type Bundle = Parameters<Extract<NonNullable<Plugin['generateBundle']>, { handler: unknown }>['handler']>[1]

/**
 * The scripts a start page's view needs beyond the app's own (its chunk and what that imports), to
 * be asked for beside the app's script when that page opens; none for a page not built.
 */
export function startPageFiles(bundle: Bundle, view: string, base: string, appScript: string): string[] {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
  const page = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${view}`))
  if (!page) return []
  const files = new Set<string>()
  const visit = (fileName: string) => {
    const address = `${base}${fileName}`
    if (files.has(address) || address === appScript) return
    files.add(address)
    const chunk = bundle[fileName]
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit)
  }
  visit(page.fileName)
  return [...files]
}

/**
 * Shapes index.html for a slow line. The start script rides inline, first in the page (a file of
 * its own would be one more round trip): it asks for the app's script, at once when no copy of the
 * first screen is drawn, else once that copy has painted, so nothing but the page itself shares the
 * line with that paint (a preload named in the page would, and Lighthouse counts every request that
 * ended before the paint as part of it). The stylesheets the page names are written into it: they
 * block the first paint, and a request of their own would share the line with it; inside the page
 * they come with its first packets. The files stay in the build for whoever asks for them.
 */
export function startPage(): Plugin {
  let base = '/'
  return {
    name: 'velqo-start-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        let html = String(page.source)
        const script = MODULE_SCRIPT.exec(html)
        if (!script || !html.includes(CHARSET)) throw new Error('start page: index.html has no module script or charset')
        const appScript = script[1]!
        const pageFiles = (view: string) => startPageFiles(bundle, view, base, appScript)
        const hint = hintScript(appScript, { login: pageFiles('src/pages/login/login.vue'), home: pageFiles('src/pages/index/index.vue') })
        html = html.replace(script[0], '').replace(CHARSET, `${CHARSET}\n    <script>${hint}</script>`)
        if (HOME_COPY_SCRIPT.test(html)) html = html.replace(HOME_COPY_SCRIPT, `<script>${homeCopyScript()}</script>`)
        page.source = html.replace(STYLESHEET_LINK, (_link, href: string) => {
          const sheet = bundle[href.slice(base.length)]
          if (!sheet || sheet.type !== 'asset') throw new Error(`start page: ${href} is not in the build`)
          // A style element ends at the first "</style" whatever the CSS around it says.
          const css = String(sheet.source)
          if (/<\/style/i.test(css)) throw new Error(`start page: ${href} holds "</style"`)
          return `<style>${css}</style>`
        })
      },
    },
  }
}
