import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import subsetFont from 'subset-font'
import { afterAll, describe, expect, it } from 'vitest'
import { START_UP_ICONS, iconCodePoints, rewriteFontSources, unicodeRange } from './offlineFonts'
import { precompressFile } from './precompress'
import { onDemandFiles, shellPlan } from './serviceWorker'

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** The code points a unicode-range names. */
function codePointsOf(range: string): number[] {
  return range.split(',').flatMap((run) => {
    const [from, to = from] = run.replace('U+', '').split('-').map((hex) => Number.parseInt(hex!, 16))
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i)
  })
}

describe('the icon font rewrite, on the UI kit own stylesheet', () => {
  const css = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
  const files: { font: Buffer; format: string }[] = []
  const rewritten = rewriteFontSources(css, {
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
    expect(out).not.toMatch(/\/\/[a-z.]+\.(?:com|cn)\//)

    const icons = iconCodePoints(css)
    const inline = codePointsOf(/unicode-range:([^;]+)/.exec(inlineFace!)![1]!)
    const fromFile = codePointsOf(/unicode-range:([^;]+)/.exec(fileFace!)![1]!)
    expect(inline.sort()).toEqual(START_UP_ICONS.map((name) => icons.get(name)!).sort())
    // Every icon name is drawn by exactly one of the two faces.
    for (const code of icons.values()) expect(Number(inline.includes(code)) + Number(fromFile.includes(code))).toBe(1)

    const [full, small] = files
    expect(small!.font.subarray(0, 4).toString()).toBe('wOF2')
    expect(small!.font.length).toBeLessThan(full!.font.length / 5)
  })

  it('turns escapes and minified characters into code points, and code points into ranges', () => {
    const minified = `.van-icon-b::before{content:"${String.fromCodePoint(0xe601)}"}`
    expect([...iconCodePoints(`.van-icon-a:before{content:"\\e600"}${minified}`)]).toEqual([['a', 0xe600], ['b', 0xe601]])
    expect(unicodeRange([0xe603, 0xe600, 0xe601, 0xe602, 0xe610, 0xe612, 0xe611, 0xe620])).toBe('U+E600-E603,U+E610-E612,U+E620')
  })
})

describe('precompressed copies', () => {
  it('writes brotli and gzip copies that decode to the file, and none that would be larger', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velqo-precompress-'))
    dirs.push(dir)
    const text = join(dir, 'app.js')
    writeFileSync(text, 'console.log("收款");\n'.repeat(200))
    const written = precompressFile(text)
    expect(brotliDecompressSync(readFileSync(`${text}.br`)).equals(readFileSync(text))).toBe(true)
    expect(gunzipSync(readFileSync(`${text}.gz`)).equals(readFileSync(text))).toBe(true)
    expect(written.br).toBeLessThan(readFileSync(text).length / 10)
    const random = join(dir, 'noise.json')
    writeFileSync(random, Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 7919) % 251)))
    expect(precompressFile(random)).toEqual({})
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
    expect(shellPlan(files, onDemandFiles(manifest))).toEqual({
      shell: ['assets/index-a.css', 'assets/index-a.js', 'index.html', 'static/logo.png'],
      later: ['assets/zxingReader-b.js', 'assets/zxing_reader-c.wasm'],
    })
  })
})
