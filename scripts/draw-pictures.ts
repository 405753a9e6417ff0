// Draws every bitmap the app ships (tab bar, empty states, banners, PWA icons) so the
// pictures live as code next to the brand colours instead of as opaque binaries.
// Run: node --import tsx scripts/draw-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'

// ---------- colours ----------

/** r, g, b in 0..255, a in 0..1 */
type Rgba = readonly [number, number, number, number]
/**
 * A paint function gets the pixel centre in canvas coordinates, so a gradient is anchored to the
 * picture and does not move when its shape goes through place().
 */
type Paint = Rgba | ((x: number, y: number) => Rgba)

/**
 * Needs the full "#rrggbb" form: '#1f5fd1' gives 31, 95, 209, while a short '#fff' would be read
 * as 0x000fff and give 0, 15, 255.
 */
function hex(code: string, alpha = 1): Rgba {
  const n = Number.parseInt(code.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/**
 * Projects the point onto the line between the two anchors and mixes the colours by how far along
 * it falls. The anchors must differ, because their squared distance is the divisor.
 */
function linearGradient(x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  const lengthSquared = dx * dx + dy * dy
  return (x, y) => {
    // Clamped so that points before the first anchor keep `from` and points past the second keep
    // `to`, rather than running outside the channel range.
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / lengthSquared))
    const mix = (i: number) => from[i]! + (to[i]! - from[i]!) * t
    return [mix(0), mix(1), mix(2), mix(3)]
  }
}

// White on this blue is about 5.8:1, so it carries button and header text at WCAG AA.
const BRAND_BLUE = hex('#1f5fd1')
const BRAND_BLUE_LIGHT = hex('#3274e6')
const BRAND_BLUE_DEEP = hex('#184cb0')
const TAB_GREY = hex('#8a8f99')
const WHITE = hex('#ffffff')

// ---------- shapes: an inside test plus the box it can be true in ----------

interface Box { x0: number; y0: number; x1: number; y1: number }
/**
 * The box must enclose every point for which contains() is true, since Canvas.fill samples nothing
 * outside it: a box that is too small cuts the drawing off, one that is too large only costs time.
 */
interface Shape { box: Box; contains(x: number, y: number): boolean }
type Point = readonly [number, number]

const inBox = (b: Box, x: number, y: number) => x >= b.x0 && x <= b.x1 && y >= b.y0 && y <= b.y1

/**
 * With radius 0 the corner distance is 0 everywhere inside the box, so the rounded test accepts
 * the whole rectangle.
 */
function rect(x: number, y: number, w: number, h: number): Shape {
  return roundRect(x, y, w, h, 0)
}

function roundRect(x: number, y: number, w: number, h: number, radius: number): Shape {
  const box = { x0: x, y0: y, x1: x + w, y1: y + h }
  return {
    box,
    contains(px, py) {
      // An early exit only: a point outside the box is farther than the radius from the inner
      // rectangle and would fail the distance test too.
      if (!inBox(box, px, py)) return false
      // dx and dy measure how far the point lies outside the rectangle inset by the radius; both
      // are 0 in the middle, and only near a corner do both count. For a 240 tile with radius 54,
      // (10, 10) gives 44 and 44, and 3872 > 2916 is outside; (20, 20) gives 34 and 34, and 2312
      // is inside.
      const dx = Math.max(x + radius - px, 0, px - (x + w - radius))
      const dy = Math.max(y + radius - py, 0, py - (y + h - radius))
      return dx * dx + dy * dy <= radius * radius
    },
  }
}

function ellipse(cx: number, cy: number, rx: number, ry = rx): Shape {
  return {
    box: { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry },
    contains: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  }
}

/** A line of the given thickness with round ends. */
function capsule([ax, ay]: Point, [bx, by]: Point, width: number): Shape {
  const r = width / 2
  const dx = bx - ax
  const dy = by - ay
  // When both ends coincide the length is 0; dividing by 1 instead keeps t at 0, and the capsule
  // becomes a plain disc.
  const lengthSquared = dx * dx + dy * dy || 1
  return {
    box: { x0: Math.min(ax, bx) - r, y0: Math.min(ay, by) - r, x1: Math.max(ax, bx) + r, y1: Math.max(ay, by) + r },
    contains(x, y) {
      // t is the position of the nearest point on the segment, 0 at a and 1 at b. The clamp makes
      // the round ends: beyond an end the distance is measured to that end point, where an
      // unclamped t would extend the line for ever.
      const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / lengthSquared))
      return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r
    },
  }
}

/** Even-odd fill of a closed outline. */
function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
    contains(x, y) {
      let inside = false
      // j trails i and starts at the last point, so the closing edge is tested without repeating
      // the first point in the list.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!
        const [xj, yj] = points[j]!
        // Counts the edges crossed by a ray going right from the point; an odd count means inside.
        // Comparing both ends with the same strict `>` counts a vertex shared by two edges
        // consistently and skips horizontal edges, so yj - yi is never 0 in the division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    },
  }
}

/**
 * A sample is either in or out, however many parts cover it, so overlapping parts of one
 * translucent layer do not add up to a darker patch as separate layers would.
 */
function union(...shapes: Shape[]): Shape {
  return {
    box: {
      x0: Math.min(...shapes.map((s) => s.box.x0)),
      y0: Math.min(...shapes.map((s) => s.box.y0)),
      x1: Math.max(...shapes.map((s) => s.box.x1)),
      y1: Math.max(...shapes.map((s) => s.box.y1)),
    },
    // The box test comes first because strokes are unions of many small capsules, and most of them
    // can be dismissed without the distance calculation.
    contains: (x, y) => shapes.some((s) => inBox(s.box, x, y) && s.contains(x, y)),
  }
}

/**
 * Keeps the box of the outer shape: cutting a hole can only shrink the area, so that box still
 * encloses the result.
 */
function subtract(shape: Shape, hole: Shape): Shape {
  return { box: shape.box, contains: (x, y) => shape.contains(x, y) && !hole.contains(x, y) }
}

/**
 * If the two boxes do not meet, x0 ends up above x1 or y0 above y1, and the loops in Canvas.fill
 * then run zero times.
 */
function intersect(a: Shape, b: Shape): Shape {
  const box = {
    x0: Math.max(a.box.x0, b.box.x0),
    y0: Math.max(a.box.y0, b.box.y0),
    x1: Math.min(a.box.x1, b.box.x1),
    y1: Math.min(a.box.y1, b.box.y1),
  }
  return { box, contains: (x, y) => a.contains(x, y) && b.contains(x, y) }
}

/** Uniform scale about the origin, then shift; lets one drawing serve several sizes. */
function place(shape: Shape, scale: number, dx: number, dy: number): Shape {
  const { x0, y0, x1, y1 } = shape.box
  return {
    box: { x0: x0 * scale + dx, y0: y0 * scale + dy, x1: x1 * scale + dx, y1: y1 * scale + dy },
    // The point is mapped back into the unscaled drawing, the inverse of what is done to the box.
    // At scale 0.2 with no shift, canvas point (24, 24) is tested at (120, 120). The scale has to
    // be positive: zero would divide by zero and a negative one would swap the corners of the box.
    contains: (x, y) => shape.contains((x - dx) / scale, (y - dy) / scale),
  }
}

/** A polyline (optionally closed) of the given thickness with round joins and ends. */
function stroke(points: readonly Point[], width: number, closed = false): Shape {
  const path = closed ? [...points, points[0]!] : points
  // slice(1) shifts the index by one, so path[i] is the point before p and each capsule joins two
  // neighbours. The round ends of adjoining capsules overlap and form the joins.
  return union(...path.slice(1).map((p, i) => capsule(path[i]!, p, width)))
}

/**
 * The radius runs to the middle of the band: radius 12 with width 6 covers distances 9 to 15 from
 * the centre.
 */
function ring(cx: number, cy: number, radius: number, width: number): Shape {
  return subtract(ellipse(cx, cy, radius + width / 2), ellipse(cx, cy, radius - width / 2))
}

/** Points along a circular arc; angles in degrees, clockwise from 3 o'clock (y grows downwards). */
function arcPoints(cx: number, cy: number, radius: number, fromDeg: number, toDeg: number, steps = 24): Point[] {
  // Gives steps + 1 points, so both ends of the arc are included. From 180 to 360 degrees around
  // (40.5, 72) with radius 24 it starts at (16.5, 72), passes over the top at (40.5, 48) and ends
  // at (64.5, 72).
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180
    return [cx + radius * Math.cos(a), cy + radius * Math.sin(a)] as const
  })
}

// ---------- canvas: straight-alpha float pixels, 4x4 supersampled coverage ----------

interface Layer { shape: Shape; paint: Paint; opacity?: number }

/**
 * Samples per side of a pixel: 16 in all, so edge coverage moves in steps of 1/16.
 */
const SAMPLES = 4

/**
 * Pixels are stored row by row, four floats each: colour channels in 0..255, alpha in 0..1. A new
 * canvas is all zeros, which means fully transparent.
 */
export class Canvas {
  readonly pixels: Float32Array

  constructor(readonly width: number, readonly height: number) {
    this.pixels = new Float32Array(width * height * 4)
  }

  /**
   * Draws over what is already there, so the order of the calls decides what ends up on top.
   */
  fill({ shape, paint, opacity = 1 }: Layer): void {
    // Rounding outwards takes in pixels the shape only partly covers; clamping to the canvas lets
    // shapes hang over the edge without writing into a neighbouring row.
    const x0 = Math.max(0, Math.floor(shape.box.x0))
    const y0 = Math.max(0, Math.floor(shape.box.y0))
    const x1 = Math.min(this.width, Math.ceil(shape.box.x1))
    const y1 = Math.min(this.height, Math.ceil(shape.box.y1))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            // The samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel in each direction,
            // evenly spread about its centre.
            if (shape.contains(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++
          }
        }
        // The colour is taken once per pixel and only its strength follows the coverage: 8 hits of
        // 16 at opacity 0.72 blend at 0.36.
        if (hits > 0) this.blend(x, y, typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint, (opacity * hits) / SAMPLES ** 2)
      }
    }
  }

  /** Source-over compositing of one colour at the given coverage. */
  private blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number): void {
    const i = (y * this.width + x) * 4
    const p = this.pixels
    const sourceAlpha = a * coverage
    // The share of the old pixel that still shows. White at half strength over opaque 31, 95, 209
    // gives 0.5 for each side, a resulting alpha of 1 and a red of 143.
    const keptAlpha = p[i + 3]! * (1 - sourceAlpha)
    const outAlpha = sourceAlpha + keptAlpha
    // A transparent colour on an empty pixel would make the divisions below 0 / 0 and store NaN.
    if (outAlpha === 0) return
    // Dividing by the resulting alpha keeps the stored colour unmultiplied. On an empty pixel the
    // old share is 0 and the source colour comes out unchanged, so soft edges fade in alpha
    // without turning dark.
    p[i] = (r * sourceAlpha + p[i]! * keptAlpha) / outAlpha
    p[i + 1] = (g * sourceAlpha + p[i + 1]! * keptAlpha) / outAlpha
    p[i + 2] = (b * sourceAlpha + p[i + 2]! * keptAlpha) / outAlpha
    p[i + 3] = outAlpha
  }

  toRgbaBytes(): Uint8Array {
    // Every fourth value is alpha and is scaled from 0..1 to 0..255. Rounding is explicit because
    // storing a fraction in a Uint8Array would cut it off.
    return Uint8Array.from(this.pixels, (v, i) => Math.round(i % 4 === 3 ? v * 255 : v))
  }
}

// ---------- PNG encoder: 8-bit RGBA, no interlace, filter 0 on every row ----------

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function pngChunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  // Counts the data alone, without type or checksum, so the empty IEND chunk carries a length of
  // 0.
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typeAndData))
  return Buffer.concat([length, typeAndData, crc])
}

/**
 * Expects exactly width * height * 4 bytes in row order, which is what Canvas.toRgbaBytes returns
 * for a canvas of the same size.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // colour type: RGBA
  // compression, filter and interlace methods stay 0
  const rowBytes = width * 4
  // PNG puts a filter-type byte in front of each row, hence the + 1. Buffer.alloc zeroes the
  // memory, so that byte already says filter 0 and is never written.
  const scanlines = Buffer.alloc((rowBytes + 1) * height)
  for (let y = 0; y < height; y++) {
    // The final + 1 steps over the filter byte. For a width of 300 a row has 1200 bytes, and row 2
    // is copied to offset 2 * 1201 + 1 = 2403.
    scanlines.set(rgba.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1)
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(scanlines, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------- tab bar icons (81x81 line art) ----------

const TAB_SIZE = 81
const TAB_LINE = 6

/**
 * Each entry becomes two files with the same outline, `name` in grey and `selectedName` in brand
 * blue. The names are used as file names as they stand.
 */
const tabIcons: { name: string; selectedName: string; shape: () => Shape }[] = [
  {
    name: 'home',
    selectedName: 'home-active',
    shape: () =>
      union(
        stroke([[12, 39], [40.5, 14], [69, 39]], TAB_LINE),
        stroke([[21, 34], [21, 67], [60, 67], [60, 34]], TAB_LINE),
        stroke([[33, 67], [33, 49], [48, 49], [48, 67]], TAB_LINE),
      ),
  },
  {
    name: 'order',
    selectedName: 'order-active',
    shape: () =>
      union(
        // receipt with a torn, zig-zag bottom edge
        stroke([[19, 12], [62, 12], [62, 68], [54.8, 62], [47.7, 68], [40.5, 62], [33.3, 68], [26.2, 62], [19, 68]], TAB_LINE, true),
        stroke([[29, 28], [52, 28]], TAB_LINE),
        stroke([[29, 39], [52, 39]], TAB_LINE),
        stroke([[29, 50], [41, 50]], TAB_LINE),
      ),
  },
  {
    name: 'iconq',
    selectedName: 'iconq-cion',
    shape: () =>
      union(
        // megaphone: mouthpiece, flaring horn, handle and two sound waves
        stroke([[10, 33], [26, 33], [50, 18], [50, 63], [26, 48], [10, 48]], TAB_LINE, true),
        stroke([[18, 49], [22, 64]], TAB_LINE),
        stroke(arcPoints(52, 40.5, 12, -35, 35, 12), TAB_LINE),
        stroke(arcPoints(52, 40.5, 21, -40, 40, 16), TAB_LINE),
      ),
  },
  {
    name: 'my',
    selectedName: 'my-active',
    // The arc from 180 to 360 degrees is the upper half of a circle, because y grows downwards:
    // shoulders under the ring of the head.
    shape: () => union(ring(40.5, 27, 12, TAB_LINE), stroke(arcPoints(40.5, 72, 24, 180, 360), TAB_LINE)),
  },
]

// ---------- brand mark ----------

const LOGO_GRID = 240

/**
 * The corner radius is in pixels and does not follow the size, so callers scale it themselves: 54
 * for 240 and 11 for 48 are nearly the same proportion. A radius of 0 fills the square to its
 * corners.
 */
function brandTile(size: number, cornerRadius: number): Layer {
  return {
    shape: roundRect(0, 0, size, size, cornerRadius),
    paint: linearGradient(0, 0, size, size, BRAND_BLUE_LIGHT, BRAND_BLUE),
  }
}

/** A ribbon "V": the far arm folds over a softer near arm. Drawn on the 240 grid, centred at 120,120. */
function logoMark(size: number, shrink = 1): Layer[] {
  const scale = (size / LOGO_GRID) * shrink
  // Puts grid point (120, 120) at the middle of the picture whatever the shrink. For size 512 and
  // shrink 0.8 the scale is about 1.707 and the offset 256 - 204.8 = 51.2; with shrink 1 the
  // offset is 0.
  const offset = size / 2 - (LOGO_GRID / 2) * scale
  const arm = (from: Point, to: Point) => place(capsule(from, to, 30), scale, offset, offset)
  return [
    { shape: arm([68, 73], [120, 167]), paint: WHITE, opacity: 0.72 },
    { shape: arm([120, 167], [172, 73]), paint: WHITE },
  ]
}

// ---------- illustrations ----------

function statusBadge(colour: string, glyph: Shape): Layer[] {
  // A faint halo, the solid disc, then the glyph on top. All are centred on (100, 100), so the
  // badge fits a 200 pixel picture and glyphs must be drawn in those coordinates.
  return [
    { shape: ellipse(100, 100, 98), paint: hex(colour), opacity: 0.16 },
    { shape: ellipse(100, 100, 80), paint: hex(colour) },
    { shape: glyph, paint: WHITE },
  ]
}

/** A face-on gold coin with a yuan sign. */
function coin(cx: number, cy: number, r: number): Layer[] {
  const line = r * 0.13
  // Turns offsets given as fractions of the radius into canvas points, so the sign scales with the
  // coin: for centre 48, 48 and radius 45, at(0, 0.42) is (48, 66.9).
  const at = (dx: number, dy: number): Point => [cx + dx * r, cy + dy * r]
  return [
    { shape: ellipse(cx, cy, r), paint: linearGradient(cx - r, cy - r, cx + r, cy + r, hex('#ffd966'), hex('#f0a000')) },
    { shape: ring(cx, cy, r * 0.8, r * 0.07), paint: hex('#d98a00'), opacity: 0.55 },
    {
      shape: union(
        stroke([at(-0.28, -0.4), at(0, -0.04), at(0.28, -0.4)], line),
        stroke([at(0, -0.04), at(0, 0.42)], line),
        stroke([at(-0.24, 0.08), at(0.24, 0.08)], line),
        stroke([at(-0.24, 0.26), at(0.24, 0.26)], line),
      ),
      paint: hex('#c97c00'),
    },
    { shape: stroke(arcPoints(cx, cy, r * 0.9, 195, 245, 10), r * 0.07), paint: WHITE, opacity: 0.6 },
  ]
}

/** One coin of a side-on stack: darker edge under a lighter top face. */
function stackedCoin(cx: number, top: number, rx: number, ry: number, thickness: number): Layer[] {
  // `top` is the centre line of the upper face, not its highest point: the face reaches ry above
  // it and the edge runs `thickness` below. The face is drawn after the side so that it covers the
  // straight upper edge of the rectangle.
  return [
    {
      shape: union(ellipse(cx, top + thickness, rx, ry), rect(cx - rx, top, rx * 2, thickness)),
      paint: linearGradient(cx - rx, top, cx + rx, top, hex('#f7ad1a'), hex('#d98200')),
    },
    // a dark lip along the bottom edge keeps neighbouring coins apart
    { shape: subtract(ellipse(cx, top + thickness, rx, ry), ellipse(cx, top + thickness - 2.5, rx, ry)), paint: hex('#b86e00'), opacity: 0.7 },
    { shape: ellipse(cx, top, rx, ry), paint: linearGradient(cx - rx, top, cx + rx, top, hex('#ffe28a'), hex('#ffbf2e')) },
    { shape: subtract(ellipse(cx, top, rx * 0.78, ry * 0.78), ellipse(cx, top, rx * 0.68, ry * 0.68)), paint: hex('#e8a000'), opacity: 0.6 },
  ]
}

function sparkle(cx: number, cy: number, r: number): Shape {
  // The four inner corners lie close to the centre, which pulls the sides inwards and makes a
  // pointed star; for r = 14 they are 3.08 away in x and y.
  const waist = r * 0.22
  return polygon([
    [cx, cy - r], [cx + waist, cy - waist], [cx + r, cy], [cx + waist, cy + waist],
    [cx, cy + r], [cx - waist, cy + waist], [cx - r, cy], [cx - waist, cy - waist],
  ])
}

/** Mirror an L-shaped corner into all four corners of a square of the given size. */
function cornerBrackets(size: number, corner: readonly Point[], width: number): Shape {
  // Each sign pair reflects the corner about this middle line. In a 96 square, (16, 34) with sx =
  // -1 becomes 48 + 32 = 80 in x and stays 34 in y.
  const mid = size / 2
  return union(
    ...[[1, 1], [-1, 1], [1, -1], [-1, -1]].map(([sx, sy]) =>
      stroke(corner.map(([x, y]) => [mid + sx! * (x - mid), mid + sy! * (y - mid)] as const), width),
    ),
  )
}

function qrFinder(x: number, y: number): Shape {
  // A 30 pixel frame, 6 wide, around an 18 pixel gap, with an 8 pixel block in the centre: 11 + 8
  // + 11 makes up the 30.
  return union(subtract(roundRect(x, y, 30, 30, 6), roundRect(x + 6, y + 6, 18, 18, 3)), roundRect(x + 11, y + 11, 8, 8, 2))
}

const EMPTY_SHADOW = hex('#eceef2')

// ---------- the picture list ----------

export interface Picture { path: string; width: number; height: number; layers: () => Layer[] }

const square = (path: string, size: number, layers: () => Layer[]): Picture => ({ path, width: size, height: size, layers })

/**
 * Paths are relative to the project root. Layers are listed from bottom to top and built by a
 * function, so importing the list draws nothing.
 */
export const pictures: Picture[] = [
  ...tabIcons.flatMap(({ name, selectedName, shape }) =>
    ([[name, TAB_GREY], [selectedName, BRAND_BLUE]] as const).map(([file, colour]) =>
      square(`public/static/default/tabBarIcon/${file}.png`, TAB_SIZE, () => [{ shape: shape(), paint: colour }]),
    ),
  ),

  square('public/static/logo.png', 240, () => [brandTile(240, 54), ...logoMark(240)]),
  square('public/favicon.png', 48, () => [brandTile(48, 11), ...logoMark(48)]),
  // Launchers crop these themselves, so the blue runs to the edges.
  square('public/icons/icon-192.png', 192, () => [brandTile(192, 0), ...logoMark(192)]),
  square('public/icons/icon-512.png', 512, () => [brandTile(512, 0), ...logoMark(512)]),
  square('public/icons/apple-touch-icon-180.png', 180, () => [brandTile(180, 0), ...logoMark(180)]),
  // Maskable: the mark must survive any crop down to the central 80% circle.
  square('public/icons/icon-maskable-512.png', 512, () => [brandTile(512, 0), ...logoMark(512, 0.8)]),

  square('public/static/default/default-header-img.png', 160, () => {
    // Used twice: as the grey disc and to clip the shoulders, whose ellipse reaches down to y =
    // 198, well past the disc and the picture.
    const face = ellipse(80, 80, 78)
    return [
      { shape: face, paint: hex('#dcdfe5') },
      { shape: union(ellipse(80, 64, 27), intersect(ellipse(80, 152, 52, 46), face)), paint: hex('#f7f8fa') },
    ]
  }),

  {
    path: 'public/static/default/null.png',
    width: 300,
    height: 240,
    // The encoder test looks this picture up by its path ending and expects 300 by 240, so a
    // change of size or name has to be made there too.
    layers: () => [
      { shape: ellipse(150, 212, 92, 10), paint: EMPTY_SHADOW },
      { shape: union(ellipse(68, 82, 6), ellipse(234, 118, 4), ellipse(60, 160, 3)), paint: hex('#e3e6eb') },
      { shape: roundRect(96, 40, 108, 164, 14), paint: hex('#dfe3e9') },
      { shape: roundRect(108, 56, 84, 136, 8), paint: hex('#f7f8fa') },
      { shape: subtract(roundRect(124, 28, 52, 26, 9), ellipse(150, 37, 5)), paint: hex('#c3c9d2') },
      {
        shape: union(stroke([[124, 88], [176, 88]], 6), stroke([[124, 110], [176, 110]], 6), stroke([[124, 132], [156, 132]], 6)),
        paint: hex('#d3d8df'),
      },
    ],
  },

  {
    path: 'public/static/default/store-null.png',
    width: 300,
    height: 240,
    layers: () => {
      // Awning stripes are as wide as the scallops hanging under them.
      const stripe = 26
      // Counts stripes from the awning's left edge at 72 and alternates by parity: x = 80 is
      // stripe 0 and darker, x = 100 is stripe 1 and lighter. Six stripes of 26 fill the 156 pixel
      // width exactly.
      const awningPaint: Paint = (x) => (Math.floor((x - 72) / stripe) % 2 === 0 ? hex('#d3d8df') : hex('#eef0f3'))
      // Centres run from 85 to 215 in steps of one stripe, so every scallop hangs under its own
      // stripe and takes its colour from the shared paint.
      const scallops = Array.from({ length: 6 }, (_, i) => ellipse(72 + stripe / 2 + i * stripe, 96, stripe / 2))
      return [
        { shape: ellipse(150, 212, 100, 10), paint: EMPTY_SHADOW },
        { shape: roundRect(84, 90, 132, 114, 6), paint: hex('#e3e6eb') },
        { shape: roundRect(98, 124, 28, 30, 4), paint: hex('#f7f8fa') },
        { shape: roundRect(174, 124, 28, 30, 4), paint: hex('#f7f8fa') },
        { shape: roundRect(134, 140, 32, 64, 4), paint: hex('#c9ced6') },
        { shape: ellipse(159, 174, 2.5), paint: hex('#f7f8fa') },
        { shape: union(roundRect(72, 62, 156, 34, 10), intersect(union(...scallops), rect(72, 90, 156, 20))), paint: awningPaint },
      ]
    },
  },

  square('public/static/default/img-seccess.png', 200, () => statusBadge('#07c160', stroke([[66, 102], [90, 126], [136, 78]], 14))),
  square('public/static/default/img-fail.png', 200, () =>
    statusBadge('#ee0a24', union(capsule([74, 74], [126, 126], 14), capsule([126, 74], [74, 126], 14))),
  ),
  square('public/static/default/default-wait-img.png', 200, () =>
    statusBadge('#ff8a34', union(ring(100, 100, 40, 10), stroke([[100, 76], [100, 100], [118, 112]], 10))),
  ),

  square('public/static/default/default-gold-img.png', 96, () => coin(48, 48, 45)),

  {
    path: 'public/static/default/encourage-img.png',
    width: 750,
    height: 300,
    // The stack is drawn from the lowest coin upwards, so each one overlaps the coin beneath. The
    // tops are 18 apart, equal to the thickness, which leaves no gap between coins.
    layers: () => [
      { shape: rect(0, 0, 750, 300), paint: linearGradient(0, 0, 750, 300, hex('#ffb347'), hex('#ff6a3d')) },
      { shape: union(ellipse(690, 40, 150), ellipse(610, 310, 120), ellipse(60, 290, 90)), paint: WHITE, opacity: 0.1 },
      ...[230, 212, 194, 176].flatMap((top) => stackedCoin(600, top, 70, 22, 18)),
      ...coin(470, 130, 46),
      ...coin(690, 92, 30),
      { shape: union(sparkle(420, 60, 14), sparkle(540, 48, 9), sparkle(720, 200, 11)), paint: WHITE, opacity: 0.85 },
    ],
  },

  {
    path: 'public/static/default/login-bg.png',
    width: 750,
    height: 500,
    // The large circles run past the edges on purpose of the layout; Canvas.fill clips them, and
    // their low opacity only tints the gradient behind.
    layers: () => [
      { shape: rect(0, 0, 750, 500), paint: linearGradient(0, 0, 750, 500, BRAND_BLUE, BRAND_BLUE_DEEP) },
      { shape: union(ellipse(660, 60, 220), ellipse(80, 470, 160)), paint: WHITE, opacity: 0.07 },
      { shape: ellipse(710, 420, 120), paint: WHITE, opacity: 0.05 },
      { shape: ring(120, 90, 70, 3), paint: WHITE, opacity: 0.12 },
    ],
  },

  square('public/static/default/scan.png', 96, () => [
    { shape: union(cornerBrackets(96, [[16, 34], [16, 16], [34, 16]], 7), stroke([[26, 48], [70, 48]], 6)), paint: WHITE },
  ]),
  // Shown on the white cards of the code list, so it is drawn in the brand blue.
  square('public/static/default/qrcode.png', 96, () => {
    // a fixed scatter of data modules in the lower-right quarter
    const modules: Point[] = [[0, 0], [2, 0], [1, 1], [3, 1], [0, 2], [2, 2], [3, 3], [1, 3]]
    // Modules are 7 pixels wide on a pitch of 8, leaving a gap of 1. They start at 54, level with
    // the finders: [3, 1] lands at (78, 62).
    return [
      {
        shape: union(qrFinder(12, 12), qrFinder(54, 12), qrFinder(12, 54), ...modules.map(([col, row]) => roundRect(54 + col * 8, 54 + row * 8, 7, 7, 1.5))),
        paint: BRAND_BLUE,
      },
    ]
  }),
]

/**
 * Works in memory on a fresh canvas and writes no file, which lets the test check the bytes
 * directly. Layers are painted in list order, so the last one is on top.
 */
export function renderPng(picture: Picture): Buffer {
  const canvas = new Canvas(picture.width, picture.height)
  for (const layer of picture.layers()) canvas.fill(layer)
  return encodePng(picture.width, picture.height, canvas.toRgbaBytes())
}

function main(): void {
  // Resolved from the location of this script, not the working directory, so the pictures land in
  // the same place wherever the command is started.
  const root = fileURLToPath(new URL('..', import.meta.url))
  for (const picture of pictures) {
    const target = join(root, picture.path)
    // With `recursive`, missing parent folders are created and an existing folder is not an error,
    // so the script can be run repeatedly; the write below replaces earlier pictures.
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, renderPng(picture))
    console.log(`${picture.path} ${picture.width}x${picture.height}`)
  }
}

// Draws only when the script itself is started. Without this check, importing `pictures` or
// `renderPng` in the test would rewrite every bitmap. argv[1] is tested first because it can be
// absent, and pathToFileURL needs a string.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
