/*
 * Checks the build's helpers on small inputs: the icon font cut, the precompressed copies, the
 * service worker's file plan, the start chunk and the start page. The font part works on the
 * installed UI kit's stylesheet and starts rewriting it while the tests are being collected, so
 * its first test awaits a promise already under way. The precompression part uses files in a
 * temporary folder, which a hook deletes at the end. The remaining parts replace the bundler with
 * plain objects: a manifest, an importer graph and bundles with just the fields these cases need.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import subsetFont from 'subset-font'
import { afterAll, describe, expect, it } from 'vitest'
import { START_UP_ICONS, iconCodePoints, rewriteFontSources, unicodeRange } from './offlineFonts'
import { precompressFile } from './precompress'
import { onDemandFiles, shellPlan } from './serviceWorker'
import { START_CHUNK, startChunkName } from './startChunk'
import { hintScript } from './firstPageHints'
import { startPage, startPageFiles } from './startPage'

const dirs: string[] = []
// Runs after the last test even when an assertion threw, so a failed case leaves no folder behind;
// force ignores a folder that is already gone.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** The code points a unicode-range names. */
function codePointsOf(range: string): number[] {
  // U+E600-E603 splits into E600 and E603, read as hex, and gives 4 code points because both ends
  // count. A lone U+E620 has no second part, so `to` falls back to `from` and the length is 1.
  // Just the first U+ of a run is removed, so an end with a prefix of its own would parse as NaN.
  return range.split(',').flatMap((run) => {
    const [from, to = from] = run.replace('U+', '').split('-').map((hex) => Number.parseInt(hex!, 16))
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i)
  })
}

describe('the icon font rewrite, on the UI kit own stylesheet', () => {
  // The path is relative, so the tests have to run from the repository root.
  const css = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
  const files: { font: Buffer; format: string }[] = []
  const rewritten = rewriteFontSources(css, {
    // The comma expression records the font, then returns the address that goes into the
    // stylesheet. The order of the calls matters: the size check below takes the first entry as
    // the full font and the second as the start-up cut.
    file: (font, format, name) => (files.push({ font, format }), `/assets/${name}.${format}`),
    subset: (font, codePoints) => subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' }),
  })

  it('puts the start-up icons in a small cut of the font and every other icon in the full font', async () => {
    const out = await rewritten
    const faces = [...out.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]!)
    expect(faces).toHaveLength(2)
    const [fileFace, inlineFace] = faces
    expect(fileFace).toContain('src:url(/assets/icon-font.woff2) format("woff2")')
    expect(inlineFace).toContain('src:url(/assets/icon-font-start.woff2) format("woff2")')
    expect(inlineFace).toContain('font-display:block')
    // No address on a remote .com or .cn host may remain, or drawing the icons would depend on
    // that host.
    expect(out).not.toMatch(/\/\/[a-z.]+\.(?:com|cn)\//)

    const icons = iconCodePoints(css)
    const inline = codePointsOf(/unicode-range:([^;]+)/.exec(inlineFace!)![1]!)
    const fromFile = codePointsOf(/unicode-range:([^;]+)/.exec(fileFace!)![1]!)
    // Without a comparer, sort orders numbers by their text. That is enough here, since both sides
    // are ordered the same way and the comparison is about membership.
    expect(inline.sort()).toEqual(START_UP_ICONS.map((name) => icons.get(name)!).sort())
    // Every icon name is drawn by exactly one of the two faces.
    for (const code of icons.values()) expect(Number(inline.includes(code)) + Number(fromFile.includes(code))).toBe(1)

    const [full, small] = files
    // A WOFF2 file opens with the signature wOF2, so this shows that the subset really came out in
    // the format the stylesheet names.
    expect(small!.font.subarray(0, 4).toString()).toBe('wOF2')
    expect(small!.font.length).toBeLessThan(full!.font.length / 5)
  })

  it('turns escapes and minified characters into code points, and code points into ranges', () => {
    // This rule holds the character itself after a double colon, while the one on the next line
    // holds a CSS escape after a single colon; both spellings must be read.
    const minified = `.van-icon-b::before{content:"${String.fromCodePoint(0xe601)}"}`
    expect([...iconCodePoints(`.van-icon-a:before{content:"\\e600"}${minified}`)]).toEqual([['a', 0xe600], ['b', 0xe601]])
    // The input is unsorted: E603 joins E600 to E602, E611 closes the gap between E610 and E612,
    // and E620 has no neighbour and stays a single value.
    expect(unicodeRange([0xe603, 0xe600, 0xe601, 0xe602, 0xe610, 0xe612, 0xe611, 0xe620])).toBe('U+E600-E603,U+E610-E612,U+E620')
  })
})

describe('precompressed copies', () => {
  it('writes brotli and gzip copies that decode to the file, and none that would be larger', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velqo-precompress-'))
    dirs.push(dir)
    const text = join(dir, 'app.js')
    writeFileSync(text, 'console.log("收款");\n'.repeat(200))
    const written = await precompressFile(text)
    expect(brotliDecompressSync(readFileSync(`${text}.br`)).equals(readFileSync(text))).toBe(true)
    expect(gunzipSync(readFileSync(`${text}.gz`)).equals(readFileSync(text))).toBe(true)
    expect(written.br).toBeLessThan(readFileSync(text).length / 10)
    const random = join(dir, 'noise.json')
    // 251 is prime and does not divide 7919, so the 64 bytes are all different. With nothing
    // repeated to shorten, a compressed copy would be larger than the file, and the empty result
    // says that neither was kept.
    writeFileSync(random, Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 7919) % 251)))
    expect(await precompressFile(random)).toEqual({})
  })
})

describe('the service worker plan', () => {
  const manifest = {
    'src/main.ts': { file: 'assets/index-a.js', css: ['assets/index-a.css'] },
    'src/platform/scanner/zxingReader.ts': { file: 'assets/zxingReader-b.js', assets: ['assets/zxing_reader-c.wasm'] },
  }
  it('installs the shell at once and leaves the decoder for its first use', () => {
    const files = [
      'index.html', 'index.html.gz', 'sw.js', 'config.json', '.vite/manifest.json', 'assets/index-a.js', 'assets/index-a.js.br',
      'assets/index-a.css', 'assets/index-a.js.map', 'assets/zxingReader-b.js', 'assets/zxing_reader-c.wasm', 'static/logo.png',
    ]
    // Six of the twelve files are planned. The compressed copies, the source map, the build
    // manifest, sw.js and config.json belong to neither list.
    expect(shellPlan(files, onDemandFiles(manifest))).toEqual({
      shell: ['assets/index-a.css', 'assets/index-a.js', 'index.html', 'static/logo.png'],
      later: ['assets/zxingReader-b.js', 'assets/zxing_reader-c.wasm'],
    })
  })
})

describe('the start chunk', () => {
  // index.html → main.ts → vue, App.vue → login.vue (static); main.ts ⇢ orderList.vue (dynamic) → field, vue
  const importers: Record<string, string[]> = {
    '/r/index.html': [],
    '/r/src/main.ts': ['/r/index.html'],
    '/r/src/app/App.vue': ['/r/src/main.ts'],
    '/r/src/pages/login/login.vue': ['/r/src/app/App.vue'],
    '/r/src/pages/login/login.vue?vue&type=style&index=0&lang.css': ['/r/src/pages/login/login.vue'],
    '/r/node_modules/vue/index.mjs': ['/r/src/main.ts', '/r/src/pages/order/orderList/orderList.vue'],
    '/r/src/pages/order/orderList/orderList.vue': [],
    '/r/node_modules/vant/es/field/index.mjs': ['/r/src/pages/order/orderList/orderList.vue'],
  }
  // The importers listed are the static ones. orderList.vue is reached by a dynamic import, so its
  // list is empty and following importers up from it never meets the entry. An unknown id gives
  // null.
  const graph = { getModuleInfo: (id: string) => (id in importers ? { importers: importers[id]!, isEntry: id.endsWith('index.html') } : null) }

  it.each([
    ['/r/src/main.ts', START_CHUNK],
    ['/r/node_modules/vue/index.mjs', START_CHUNK],
    ['/r/src/pages/login/login.vue', START_CHUNK],
    ['/r/src/pages/login/login.vue?vue&type=style&index=0&lang.css', START_CHUNK],
    ['/r/index.html', null],
    ['/r/src/pages/order/orderList/orderList.vue', null],
    ['/r/node_modules/vant/es/field/index.mjs', null],
  ])('%s goes to %s', (id, name) => {
    // One static path to the entry is enough: vue is also imported by orderList.vue, yet main.ts
    // brings it into the start chunk. The field module has orderList.vue as its sole importer and
    // gets null, as does the entry page itself.
    expect(startChunkName(id, graph)).toBe(name)
  })
})

describe('the start page', () => {
  type Handler = (this: unknown, options: unknown, bundle: Record<string, { type: string; source?: string }>) => void
  // Calls the hooks in the bundler's order: configResolved supplies the base, then generateBundle
  // changes the bundle in place, which is why the page is read back from the same object.
  const shape = (html: string, css: string) => {
    const bundle = { 'index.html': { type: 'asset', source: html }, 'assets/start-a.css': { type: 'asset', source: css } }
    const plugin = startPage()
    ;(plugin.configResolved as (config: { base: string }) => void)({ base: '/' })
    ;((plugin.generateBundle as { handler: Handler }).handler).call({}, {}, bundle)
    return bundle['index.html'].source!
  }
  const page =
    '<head>\n<meta charset="UTF-8" />\n<title>x</title>\n' +
    '<script type="module" crossorigin src="/assets/start-a.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/start-a.css">\n</head>'

  it("leaves the app's script to the start script and carries the start-up styles", () => {
    const html = shape(page, '.a{color:red}')
    // The start script rides inline, first, and is what asks for the app's script: nothing else
    // names it, so it does not share the line with the first screen's paint.
    const hint = `<script>${hintScript('/assets/start-a.js')}</script>`
    // The HTML standard wants the charset declared within the first 1024 bytes, so the inline
    // script must not push it back.
    expect(html.indexOf('<meta charset="UTF-8" />')).toBeLessThan(html.indexOf(hint))
    expect(html.indexOf(hint)).toBeLessThan(html.indexOf('<title>'))
    expect(html.replace(hint, '')).not.toContain('/assets/start-a.js')
    expect(html).not.toContain('<script type="module"')
    expect(html).toContain('<style>.a{color:red}</style>')
    expect(html).not.toContain('rel="stylesheet"')
    expect(html.match(/<script/g)).toHaveLength(1)
  })

  it("names a start page's code: its chunk and what that imports, short of the app's own file", () => {
    const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null) => ({ type: 'chunk', fileName, imports, facadeModuleId })
    const bundle = {
      'assets/start-a.js': chunk('assets/start-a.js', [], '/r/src/main.ts'),
      'assets/login-a.js': chunk('assets/login-a.js', ['assets/start-a.js', 'assets/button-a.js', 'assets/screen-a.js'], '/r/src/pages/login/login.vue'),
      'assets/button-a.js': chunk('assets/button-a.js', ['assets/start-a.js', 'assets/screen-a.js']),
      'assets/screen-a.js': chunk('assets/screen-a.js', ['assets/start-a.js']),
    } as unknown as Parameters<typeof startPageFiles>[0]
    // screen-a.js is imported by both the login chunk and button-a.js but listed once; start-a.js,
    // which the other three import, is left out.
    expect(startPageFiles(bundle, 'src/pages/login/login.vue', '/', '/assets/start-a.js')).toEqual(['/assets/login-a.js', '/assets/button-a.js', '/assets/screen-a.js'])
    // No chunk in the bundle has this page as its facade, and the answer is an empty list, not an
    // error.
    expect(startPageFiles(bundle, 'src/pages/index/index.vue', '/', '/assets/start-a.js')).toEqual([])
  })

  it('refuses a stylesheet that would end the style element early', () => {
    // An HTML parser ends a style element at the first closing tag, even inside a CSS string, so
    // the rest would be read as markup and its script would run. The build has to stop instead.
    expect(() => shape(page, '.a{content:"</style><script>x()</script>"}')).toThrow(/<\/style/)
  })
})
