/*
 * Checks the crop screen: the frame's geometry, which addresses it accepts as a picture, the
 * loading toast, and the single hand-back of the cropped result. A small object with only a render
 * function takes the cropper's place, and queued picks take the image chooser's.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import upload, { cropperSettingsFor } from './upload'

const picture = (previewUrl: string) => ({ file: new Blob(['x']), name: 'p.jpg', previewUrl })
/**
 * The path is worked out when render is called, so it can depend on the screen's state at that
 * moment.
 */
const cropperOf = (path: () => string | null) => ({ render: async () => path() })

describe('crop screen', () => {
  it('centres the 295 frame in the surface above the buttons', () => {
    // The height is 667 - 46 - 50 = 571. The frame then starts at x = (375 - 295) / 2 = 40 and y =
    // (571 - 295) / 2 = 138.
    expect(cropperSettingsFor({ windowWidth: 375, windowHeight: 667 })).toEqual({
      id: 'cropper', width: 375, height: 571, scale: 2.5, zoom: 8, cut: { x: 40, y: 138, width: 295, height: 295 },
    })
  })

  it.each([
    ['blob:https://app.test/1', 'blob:https://app.test/1'],
    ['https://elsewhere.test/x.png', ''],
    ['javascript:alert(1)', ''],
  ])('takes src %s as the picture only when it is local', async (src, expected) => {
    const screen = mountScreen(upload, { query: { src } })
    await screen.open()
    expect(screen.state.src).toBe(expected)
  })

  it('shows "上传中" while a picture loads and hides it once loaded', async () => {
    const screen = mountScreen(upload, { query: { src: 'blob:a' } })
    await screen.open()
    await screen.actions.cropperLoadStart()
    await screen.actions.cropperLoaded()
    expect(screen.platform.events).toEqual([{ kind: 'toast', title: '上传中', icon: 'loading', duration: 3000 }, { kind: 'hideLoading' }])
  })

  it('"重新选择" then "确定" hands back the second picture only, once, and closes', async () => {
    const screen = mountScreen(upload, { query: { src: 'blob:first' } })
    await screen.open()
    // The null is a pick that returned nothing; the first tap must therefore leave the former
    // picture in place.
    screen.platform.pickReplies.push(null, picture('blob:second'))
    await screen.actions.uploadTap()
    expect(screen.state.src).toBe('blob:first')
    await screen.actions.uploadTap()
    expect(screen.state.src).toBe('blob:second')
    expect(screen.platform.events.filter((e) => e.kind === 'pickImage')).toEqual([
      { kind: 'pickImage', compressed: true },
      { kind: 'pickImage', compressed: true },
    ])

    // The cropper renders whatever picture the screen last gave it.
    const cropper = cropperOf(() => `blob:cut-of-${screen.state.src}`)
    // Both calls start before a render settles. The first sets handedBack before it awaits, so the
    // second returns at once and only one hand-back and one goBack follow.
    await Promise.all([screen.actions.getCropperImage(cropper), screen.actions.getCropperImage(cropper)])
    expect(screen.navigation).toEqual([
      { op: 'handBack', values: { avatar: 'blob:cut-of-blob:second', ispPhotoUpload: true } },
      { op: 'goBack', count: 1 },
    ])
  })

  it('stays and hands nothing back when the cropper yields no picture, and may try again', async () => {
    const screen = mountScreen(upload, { query: { src: 'blob:a' } })
    await screen.open()
    // The null result clears handedBack again; without that the second attempt would be ignored.
    const results = [null, 'blob:cut']
    await screen.actions.getCropperImage(cropperOf(() => results.shift() ?? null))
    expect(screen.navigation).toEqual([])
    expect(screen.toasts()).toEqual([])
    await screen.actions.getCropperImage(cropperOf(() => results.shift() ?? null))
    expect(screen.navigation[0]).toEqual({ op: 'handBack', values: { avatar: 'blob:cut', ispPhotoUpload: true } })
  })
})
