// Cropper.js defines its custom elements when loaded; only the crop screen imports this module.
import 'cropperjs'
import type { CropperImage, CropperSelection } from 'cropperjs'
import { keepLocalPicture } from './pictures'
import type { CropperSettings, CropperWidget } from './types'

export interface CropperEvents {
  /** A picture started loading. */
  loadStart(): void
  /** It is on screen, covering the frame. */
  loaded(): void
  /** It could not be shown. */
  failed(): void
}

/** Side of the square picture rendered from the frame: twice the frame, sharp on a phone's screen. */
const OUTPUT_SCALE = 2
const OUTPUT_QUALITY = 0.9
/** Rounding of the transformed rects, in pixels. */
const TOLERANCE = 0.5

const element = <T extends HTMLElement>(tag: string, attributes: Record<string, string | number> = {}) => {
  const node = document.createElement(tag) as T
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value))
  return node
}

/**
 * The picture under the fixed frame of the settings: a drag anywhere pans it, a pinch or the wheel
 * zooms it. It always covers the frame and grows to at most `scale` times the size that just covers it.
 */
export function createCropper(host: HTMLElement, settings: CropperSettings, events: CropperEvents): CropperWidget {
  const { cut } = settings
  const canvas = element('cropper-canvas', { id: settings.id, 'scale-step': 0.1 })
  canvas.style.width = `${settings.width}px`
  canvas.style.height = `${settings.height}px`
  const image = element<CropperImage>('cropper-image', { alt: '待裁剪的图片', translatable: '', scalable: '', 'initial-fit': 'contain' })
  // The frame cannot be moved or resized: every touch goes to the picture below it.
  const selection = element<CropperSelection>('cropper-selection', { x: cut.x, y: cut.y, width: cut.width, height: cut.height, outlined: '' })
  selection.append(element('cropper-handle', { action: 'move', plain: '' }))
  canvas.append(image, element('cropper-shade', { 'theme-color': 'rgba(0, 0, 0, 0.6)' }), element('cropper-handle', { action: 'move', plain: '' }), selection)
  host.replaceChildren(canvas)

  let placing = true
  let maxWidth = Infinity
  image.addEventListener('change', (event) => {
    if (placing || event.target !== image) return
    const rect = (event as CustomEvent<{ x: number; y: number; width: number; height: number }>).detail
    const covers =
      rect.x <= cut.x + TOLERANCE &&
      rect.y <= cut.y + TOLERANCE &&
      rect.x + rect.width >= cut.x + cut.width - TOLERANCE &&
      rect.y + rect.height >= cut.y + cut.height - TOLERANCE
    if (!covers || rect.width > maxWidth + TOLERANCE) event.preventDefault()
  })

  let generation = 0
  function load(path: string) {
    const mine = ++generation
    placing = true
    events.loadStart()
    image.$resetTransform()
    image.setAttribute('src', path)
    image.$ready().then(
      () => {
        if (mine !== generation) return
        // Contained in the drawing surface at first; enlarged about the centre until it covers the frame.
        const box = image.getBoundingClientRect()
        image.$scale(Math.max(1, cut.width / box.width, cut.height / box.height))
        maxWidth = image.getBoundingClientRect().width * settings.scale
        placing = false
        events.loaded()
      },
      () => {
        if (mine === generation) events.failed()
      },
    )
  }

  return {
    load,
    async render() {
      if (placing) return null
      try {
        const drawn = await selection.$toCanvas({ width: cut.width * OUTPUT_SCALE, height: cut.height * OUTPUT_SCALE })
        const blob = await new Promise<Blob | null>((resolve) => drawn.toBlob(resolve, 'image/jpeg', OUTPUT_QUALITY))
        return blob ? keepLocalPicture(blob) : null
      } catch (error) {
        console.debug('crop not drawn', error)
        return null
      }
    },
    destroy() {
      generation++
      host.replaceChildren()
    },
  }
}
