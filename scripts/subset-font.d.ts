declare module 'subset-font' {
  /** A cut of the font holding the glyphs of `text` (harfbuzz's hb-subset). */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' }): Promise<Buffer>
}
