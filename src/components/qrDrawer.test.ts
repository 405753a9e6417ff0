/*
 * Checks the module geometry as plain numbers, then the painting against the encoder's own matrix.
 * The painting tests need no canvas: a small recording surface collects the squares, so their
 * position, size and order can be compared.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { paintQr, qrLayout, QR_DEFAULTS } from './qrDrawer'

describe('qrLayout', () => {
  // Without padding, 240 / 33 gives 7-pixel modules covering 231 pixels, and half of the 9 left
  // over rounds down to 4. With padding 10 the modules share 220 pixels, hence 6.
  it.each([
    { size: 240, padding: undefined, width: 33, moduleSize: 7, offset: 4 },
    { size: 240, padding: 0, width: 33, moduleSize: 7, offset: 0 },
    { size: 240, padding: 10, width: 33, moduleSize: 6, offset: 10 },
    { size: 20, padding: undefined, width: 25, moduleSize: 1, offset: 0 },
    { size: 100, padding: undefined, width: 21, moduleSize: 4, offset: 8 },
    // the fractional size of a 412-pixel-wide screen (1.2 × 412 / 375 × 200) is used as it is
    { size: 263.68, padding: undefined, width: 33, moduleSize: 7, offset: 16 },
  ])('size $size, padding $padding, width $width → module $moduleSize at offset $offset', ({ size, padding, width, moduleSize, offset }) => {
    expect(qrLayout(size, padding, width)).toEqual({ moduleSize, offset })
  })
})

describe('paintQr', () => {
  function record(text: string, options = {}) {
    const squares: number[][] = []
    const surface = { fillStyle: '' as unknown, globalAlpha: 0, fillRect: (x: number, y: number, w: number, h: number) => void squares.push([x, y, w, h]) }
    paintQr(surface as never, text, { ...QR_DEFAULTS, ...options })
    return { surface, squares }
  }

  it('paints exactly the dark modules of the encoder, in colour and opacity', () => {
    const text = 'https://pay.example/#/?totalPrice=12.5&uuid=abc'
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules
    const { surface, squares } = record(text, { size: 240, foreground: '#123456', foregroundAlpha: 0.5 })
    const { moduleSize, offset } = qrLayout(240, undefined, size)
    const expected: number[][] = []
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (data[r * size + c]) expected.push([c * moduleSize + offset, r * moduleSize + offset, moduleSize, moduleSize])
    // The comparison includes the order, so the painter must go row by row from the top, left to
    // right in each.
    expect(squares).toEqual(expected)
    expect(surface).toMatchObject({ fillStyle: '#123456', globalAlpha: 0.5 })
  })

  it('overflows a too-small area with one-pixel modules instead of shrinking', () => {
    const { squares } = record('x', { size: 5 })
    expect(squares.every(([, , w, h]) => w === 1 && h === 1)).toBe(true)
    // Even the smallest QR code is 21 modules wide, so at one pixel each its last dark column lies
    // at 20, outside the 5-pixel area.
    expect(Math.max(...squares.map(([x]) => x))).toBeGreaterThan(5)
  })
})
