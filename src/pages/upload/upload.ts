import { defineScreen } from '@/app/screen'
import type { CropperSettings, CropperWidget, SystemInfo } from '@/platform/types'

/** The square the picture is cut to. */
export const CUT_SIDE = 295
/** The row of buttons under the drawing surface. */
const BUTTON_BAR_HEIGHT = 50
/** The platform's own title bar, drawn above this screen alone. */
const SYSTEM_BAR_HEIGHT = 46

/** The cropper's settings for a window: the drawing surface fills it above the buttons, the frame in its middle. */
export function cropperSettingsFor(info: Pick<SystemInfo, 'windowWidth' | 'windowHeight'>): CropperSettings {
  const width = info.windowWidth
  const height = info.windowHeight - SYSTEM_BAR_HEIGHT - BUTTON_BAR_HEIGHT
  return {
    id: 'cropper',
    width,
    height,
    scale: 2.5,
    zoom: 8,
    cut: { x: (width - CUT_SIDE) / 2, y: (height - CUT_SIDE) / 2, width: CUT_SIDE, height: CUT_SIDE },
  }
}

// Window sizes as they were when this screen's code first ran.
let firstSettings: CropperSettings | null = null

/** Only a picture this page picked itself: an address typed or followed loads nothing from elsewhere. */
export const isLocalPicture = (src: string | undefined): src is string => typeof src === 'string' && src.startsWith('blob:')

export interface HandedPicture {
  avatar: string
  ispPhotoUpload: boolean
}

export default defineScreen({
  state: () => ({
    cropperOpt: null as CropperSettings | null,
    /** The picture under the frame; the view loads it into the cropper whenever it changes. */
    src: '',
    /** What the page was opened without, said in place of an empty cropper. */
    missing: '',
    /** Set once a cropped picture went back: a second tap on "确定" hands nothing more. */
    handedBack: false,
  }),

  load(s) {
    firstSettings ??= cropperSettingsFor(s.device.system.info())
    s.state.cropperOpt = firstSettings
    if (isLocalPicture(s.query.src)) s.state.src = s.query.src
    else s.state.missing = '未选择图片'
  },

  actions: {
    cropperLoadStart(s) {
      s.ui.toast({ title: '上传中', icon: 'loading', duration: 3000 })
    },
    cropperLoaded(s) {
      s.ui.hideLoading()
    },
    cropperFailed(s) {
      s.ui.hideLoading()
      s.ui.toast({ title: '图片无法打开，请重新选择', icon: 'none' })
    },
    async uploadTap(s) {
      const picked = await s.device.images.pick({ count: 1, compressed: true })
      if (picked) s.state.src = picked.previewUrl
    },
    async getCropperImage(s, cropper: Pick<CropperWidget, 'render'>) {
      if (s.state.handedBack) return
      s.state.handedBack = true
      const path = await cropper.render()
      if (!path) {
        s.state.handedBack = false
        return
      }
      s.nav.handBack<HandedPicture>({ avatar: path, ispPhotoUpload: true })
      s.nav.goBack(1)
    },
  },
})
