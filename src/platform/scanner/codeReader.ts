/** Reads payment codes from camera frames and pictures: the browser's own detector where it has one. */
export interface CodeReader {
  readFrame(video: HTMLVideoElement): Promise<string | null>
  readPicture(picture: Blob): Promise<string | null>
}

/** Payment codes are 1D barcodes (mostly Code 128) or QR codes. */
const NATIVE_FORMATS = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e', 'qr_code']

interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

async function nativeReader(): Promise<CodeReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  const supported = await Detector.getSupportedFormats().catch(() => [] as string[])
  if (!supported.includes('qr_code') || !supported.includes('code_128')) return null
  const detector = new Detector({ formats: NATIVE_FORMATS.filter((format) => supported.includes(format)) })
  const first = async (source: ImageBitmapSource) => (await detector.detect(source))[0]?.rawValue || null
  return { readFrame: first, readPicture: async (picture) => first(await createImageBitmap(picture)) }
}

let loading: Promise<CodeReader> | null = null

/**
 * The reader, loaded once: the bundled WebAssembly decoder is a chunk of its own, fetched only where
 * the browser has no detector. A failed load (offline before it was cached) is tried again next time.
 */
export function loadCodeReader(): Promise<CodeReader> {
  loading ??= (async () => (await nativeReader()) ?? (await import('./zxingReader')).createZxingReader())()
  loading.catch(() => (loading = null))
  return loading
}
