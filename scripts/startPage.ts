import type { Plugin } from 'vite'
import { hintScript } from './firstPageHints.ts'

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*? href="([^"]+)"[^>]*>/g
const MODULE_SCRIPT = /\s*<script type="module"[^>]*? src="([^"]+)"[^>]*><\/script>/
const CHARSET = '<meta charset="UTF-8" />'

/**
 * Shapes index.html for a slow line. The app's script, the longest download, is asked for before
 * anything else, so it goes out first and has the line to itself as long as can be; the start
 * script follows it, inline (it runs the app's script once the first screen has painted), since a file of its own would be one more round trip before the hint
 * could go out. The stylesheets the page names are written into it: they block the first paint, and
 * a request of their own would share the line with the script; inside the page they come with its
 * first packets. The files stay in the build for whoever asks for them.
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
        // Fetched at once, run by the start script when the first screen has painted.
        const preload = `\n    <link rel="modulepreload" crossorigin href="${script[1]}">`
        html = html.replace(script[0], '').replace(CHARSET, `${CHARSET}${preload}\n    <script>${hintScript(script[1]!)}</script>`)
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
