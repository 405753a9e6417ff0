import type { ImagePicker, PickedImage } from './types'

/** Longest edge of a compressed picture: more than the crop frame or any preview ever shows. */
export const COMPRESSED_EDGE = 1600
const COMPRESSED_QUALITY = 0.85

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    // Phones offer the album and the camera for this.
    input.accept = 'image/*'
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  })
}

const canvasBlob = (canvas: HTMLCanvasElement, type: string, quality?: number) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))

/**
 * The picture as a JPEG of at most COMPRESSED_EDGE pixels a side, turned upright as the camera
 * meant it; the original when it cannot be decoded here or when that would not make it smaller.
 */
export async function compressPicture(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  const ratio = Math.min(1, COMPRESSED_EDGE / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * ratio))
  canvas.height = Math.max(1, Math.round(bitmap.height * ratio))
  const context = canvas.getContext('2d')
  if (!context) return file
  // JPEG has no transparency: a logo's clear parts turn white, not black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const compressed = await canvasBlob(canvas, 'image/jpeg', COMPRESSED_QUALITY)
  return compressed && compressed.size < file.size ? compressed : file
}

/** Pictures this page picked or cut, by the local address it shows them from; the oldest go first. */
const localPictures = new Map<string, Blob>()
const KEPT_PICTURES = 8

/** A local address for a picture, readable back with `read` (the page's policy lets it fetch only its own server). */
export function keepLocalPicture(picture: Blob): string {
  const path = URL.createObjectURL(picture)
  localPictures.set(path, picture)
  for (const old of localPictures.keys()) {
    if (localPictures.size <= KEPT_PICTURES) break
    localPictures.delete(old)
    URL.revokeObjectURL(old)
  }
  return path
}

const asJpegName = (name: string) => `${name.replace(/\.[^./]*$/, '') || 'picture'}.jpg`

/** The browser's picker: the file chooser (album or camera), local blob: addresses for what it gives. */
export const browserImages: ImagePicker = {
  async pick(options = {}): Promise<PickedImage | null> {
    const chosen = await chooseFile()
    if (!chosen) return null
    const file = options.compressed ? await compressPicture(chosen) : chosen
    const name = file === chosen ? chosen.name : asJpegName(chosen.name)
    return { file, name, previewUrl: keepLocalPicture(file) }
  },
  async read(path) {
    return localPictures.get(path) ?? null
  },
}
