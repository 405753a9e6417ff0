/*
 * Turns a text into a QR matrix and paints its dark modules as whole-pixel squares. Drawing by
 * canvas id looks up the canvas, clears it and hands its context to the painter, which asks the
 * layout for module size and offset.
 */
import QRCode from 'qrcode'

export interface QrDrawerOptions {
  foreground: string
  foregroundAlpha: number
  level: 'L' | 'M' | 'Q' | 'H'
  /** margin in pixels; undefined centres the code */
  padding?: number
  size: number
}

/** The part of a 2D drawing context the drawer needs. */
export interface QrSurface {
  fillStyle: string | CanvasGradient | CanvasPattern
  globalAlpha: number
  fillRect(x: number, y: number, w: number, h: number): void
}

export const QR_DEFAULTS: QrDrawerOptions = { foreground: '#000000', foregroundAlpha: 1, level: 'L', padding: undefined, size: 100 }

export function qrLayout(size: number, padding: number | undefined, width: number): { moduleSize: number; offset: number } {
  // Rounded down so that modules meet on whole pixels, and at least 1, so a code too big for the
  // area overflows it.
  const moduleSize = Math.max(1, Math.floor((size - 2 * (padding ?? 0)) / width))
  const offset = padding ?? Math.max(0, Math.floor((size - moduleSize * width) / 2))
  return { moduleSize, offset }
}

export function paintQr(surface: QrSurface, text: string, options: QrDrawerOptions): void {
  const { size: width, data } = QRCode.create(text, { errorCorrectionLevel: options.level }).modules
  const { moduleSize, offset } = qrLayout(options.size, options.padding, width)
  surface.fillStyle = options.foreground
  surface.globalAlpha = options.foregroundAlpha
  for (let row = 0; row < width; row++) {
    for (let col = 0; col < width; col++) {
      if (data[row * width + col]) surface.fillRect(moduleSize * col + offset, moduleSize * row + offset, moduleSize, moduleSize)
    }
  }
}

/** Paints QR codes onto canvases addressed by id; options given replace the defaults one by one. */
export function createQrDrawer(options: Partial<QrDrawerOptions> = {}) {
  // A key given as undefined still replaces its default.
  const settings = { ...QR_DEFAULTS, ...options }
  return {
    settings,
    // False means no canvas or no 2D context; errors of the encoder reach the caller.
    draw(surfaceId: string, text: string): boolean {
      const canvas = document.getElementById(surfaceId)
      if (!(canvas instanceof HTMLCanvasElement)) return false
      const context = canvas.getContext('2d')
      if (!context) return false
      // Light modules are not painted, so without this the previous code would show through.
      context.clearRect(0, 0, canvas.width, canvas.height)
      paintQr(context, text, settings)
      return true
    },
  }
}
