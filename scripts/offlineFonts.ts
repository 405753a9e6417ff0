import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/**
 * The UI kit's icons the first screens and the frame show: sign-in (phone, lock, clear, the
 * checkbox's tick), home (scope arrow, eye, tiles, latest-payment line), the sound banner, toasts.
 * Any other icon works the same, from the full font, which then loads on its first use.
 */
export const START_UP_ICONS = [
  'phone-o', 'lock', 'clear', 'success', 'fail', 'arrow-down', 'arrow', 'arrow-left', 'eye-o', 'closed-eye',
  'vip-card-o', 'shop-o', 'friends-o', 'gold-coin-o', 'chart-trending-o', 'exchange', 'apps-o', 'volume-o',
] as const

const FULL_FONT = 'icon-font'
export const START_UP_FONT = 'icon-font-start'

const REMOTE_SOURCE = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\((["'])[^"')]+\2\)/g
const INLINE_FONT_FACE = /@font-face\s*\{([^}]*?)src:\s*url\((["']?)data:font\/(woff2?|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\2\)\s*format\((["'])[^"')]+\5\)([^}]*)\}/g
// The glyph as an escape ("\e753") or, once minified, as the character itself.
const ICON_GLYPH = /\.van-icon-([\w-]+):{1,2}before\s*\{\s*content:\s*(["'])(?:\\([0-9a-fA-F]+)\s?|([^"'\\]))\2/gu

/** Each icon name of a stylesheet and its code point. */
export function iconCodePoints(css: string): Map<string, number> {
  return new Map(
    [...css.matchAll(ICON_GLYPH)].map((match) => [match[1]!, match[3] ? Number.parseInt(match[3], 16) : match[4]!.codePointAt(0)!]),
  )
}

/** A CSS unicode-range naming exactly these code points, runs joined: "U+E600-E602,U+E610". */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b)
  const runs: string[] = []
  const hex = (n: number) => n.toString(16).toUpperCase()
  for (let i = 0; i < sorted.length; ) {
    let end = i
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end]! + 1) end++
    runs.push(sorted[end] === sorted[i] ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[end]!)}`)
    i = end + 1
  }
  return runs.join(',')
}

export interface FontFiles {
  /** Names a font as a file of its own, or inlines it; returns its address relative to the stylesheet. */
  file(font: Buffer, format: string, name: string): string
  /** The font cut down to these code points, as woff2. */
  subset(font: Buffer, codePoints: number[]): Promise<Buffer>
}

/**
 * Rewrites a stylesheet's fonts. Remote fallbacks go (the app loads nothing from outside its own
 * origin). An inlined icon font becomes two files and two faces of the same family: the few
 * start-up icons in a cut of the font of a couple of KB (carried inside the stylesheet),
 * every other icon in the full font, which the browser fetches only when a screen shows one.
 */
export async function rewriteFontSources(css: string, files: FontFiles, startUpIcons: readonly string[] = START_UP_ICONS): Promise<string> {
  const withoutRemote = css.replace(REMOTE_SOURCE, '')
  const icons = iconCodePoints(withoutRemote)
  const faces = [...withoutRemote.matchAll(INLINE_FONT_FACE)]
  let result = withoutRemote
  for (const face of faces) {
    const [whole, before, , format, base64, , after] = face as unknown as string[]
    const font = Buffer.from(base64!, 'base64')
    const descriptors = `${before}${after}`.replace(/;\s*$/, '')
    const fileFace = `@font-face{${descriptors};src:url(${files.file(font, format!, FULL_FONT)}) format("${format}")`
    const startUp = startUpIcons.map((name) => icons.get(name)).filter((code): code is number => code !== undefined)
    const others = [...icons.values()].filter((code) => !startUp.includes(code))
    let replacement: string
    if (startUp.length === 0 || others.length === 0) replacement = `${fileFace}}`
    else {
      const small = files.file(await files.subset(font, startUp), 'woff2', START_UP_FONT)
      // Declared last, so it is the face looked at first for the start-up icons.
      replacement =
        `${fileFace};unicode-range:${unicodeRange(others)}}` +
        `@font-face{${descriptors.replace(/font-display:\s*\w+/, 'font-display:block')};src:url(${small}) format("woff2");unicode-range:${unicodeRange(startUp)}}`
    }
    result = result.replace(whole!, replacement)
  }
  return result
}

/**
 * The UI kit inlines its whole icon font into its stylesheet as base64: 25 KB gz in front of the
 * first paint, and on a slow line a download that competes with the app's own script. Here the
 * start-up icons come from a small cut of the font (a couple of KB, inside the stylesheet that
 * index.html carries), and the full font is a file loaded only once a screen draws another icon; every icon
 * name keeps working. Done on the stylesheet's source, before the bundler names files by their
 * content, so a change here renames the stylesheet and no browser keeps an old copy.
 */
export function offlineFonts(): Plugin {
  const fontDir = resolve('node_modules/.cache/velqo-fonts')
  const subsets = new Map<string, Buffer>()
  return {
    name: 'velqo-offline-fonts',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      const path = id.split('?')[0]!
      if (!path.endsWith('.css') || !code.includes('@font-face')) return null
      return rewriteFontSources(code, {
        file: (font, format, name) => {
          // The start-up cut travels inside the stylesheet, which index.html carries: no request of its own.
          if (name === START_UP_FONT) return `data:font/${format};base64,${font.toString('base64')}`
          const dir = join(fontDir, createHash('sha256').update(font).digest('hex').slice(0, 16))
          const file = join(dir, `${name}.${format}`)
          if (!existsSync(file)) {
            mkdirSync(dir, { recursive: true })
            writeFileSync(file, font)
          }
          // The bundler copies the file into the build and names it by its content.
          return relative(dirname(path), file).split(sep).join('/')
        },
        subset: async (font, codePoints) => {
          const key = createHash('sha256').update(font).update(codePoints.join(',')).digest('hex')
          let small = subsets.get(key)
          if (!small) {
            small = await subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' })
            subsets.set(key, small)
          }
          return small
        },
      })
    },
  }
}
