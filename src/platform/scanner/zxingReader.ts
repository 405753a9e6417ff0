/*
 * Turns video frames and still pictures into the text of a barcode or QR code. Both kinds of
 * source go through one shared canvas, where they are shrunk and their pixels handed to the
 * WebAssembly decoder; null means nothing was read.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
// The decoder's WebAssembly is one of the app's own built files, never fetched from elsewhere.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeReader } from './codeReader'

const OPTIONS: ReaderOptions = {
  formats: ['Code128', 'Code39', 'Code93', 'Codabar', 'EAN13', 'EAN8', 'ITF', 'UPCA', 'UPCE', 'QRCode'],
  tryHarder: true,
  maxNumberOfSymbols: 1,
}
/** Frames and pictures are scaled down to this width: enough for a payment code, quick to read. */
const MAX_WIDTH = 960

export async function createZxingReader(): Promise<CodeReader> {
  // Awaiting here makes a failed decoder load reject the creation of the reader, not the first
  // read.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path) },
    fireImmediately: true,
  })
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })!

  const read = async (source: CanvasImageSource, width: number, height: number) => {
    // A video reports 0 by 0 until its metadata arrives, and getImageData throws on an empty area.
    if (!width || !height) return null
    // Never enlarges: 1920x1080 gives 0.5 and a 960x540 canvas, while a 640-wide frame keeps its
    // size.
    const scale = Math.min(1, MAX_WIDTH / width)
    canvas.width = Math.round(width * scale)
    canvas.height = Math.round(height * scale)
    context.drawImage(source, 0, 0, canvas.width, canvas.height)
    // The pixels are copied out before the await, so an overlapping read can reuse the canvas.
    const [result] = await readBarcodes(context.getImageData(0, 0, canvas.width, canvas.height), OPTIONS)
    return result?.isValid && result.text ? result.text : null
  }
  return {
    readFrame: (video) => read(video, video.videoWidth, video.videoHeight),
    async readPicture(picture) {
      const bitmap = await createImageBitmap(picture)
      try {
        return await read(bitmap, bitmap.width, bitmap.height)
      } finally {
        bitmap.close()
      }
    },
  }
}
