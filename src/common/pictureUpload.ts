import type { ScreenContext } from '@/app/screen'
import { reportTransportFailure } from './failure'
import { isCode200, type ApiOutcome } from './gateway'

export const CROP_PAGE = '/pages/upload/upload'
/** 1M, counted as 1,024 kilobytes, as the server counts it. */
export const MAX_DIRECT_UPLOAD_BYTES = 1024 * 1024
export const TOO_LARGE_TEXT = '图片大小不能超过1M'
const GONE_TEXT = '图片已失效，请重新选择'
const REFUSED_TEXT = '图片上传失败'

interface Shown {
  preview: string
  id: string
}

/**
 * The picture uploads of one form. A save holds until the latest upload has answered, so it sends
 * the picture id that upload settled on; an upload overtaken by a newer one decides nothing.
 */
export class PictureUpload {
  private pending: Promise<void> | null = null
  private generation = 0
  /** What the form showed and held before the uploads now out; put back when the latest fails. */
  private confirmed: Shown | null = null

  get busy(): boolean {
    return this.pending !== null
  }

  settled(): Promise<void> {
    return this.pending ?? Promise.resolve()
  }

  /** Starts an upload; `current` is what the form shows and holds right now. */
  begin(current: Shown): { isLatest: () => boolean; confirmed: () => Shown } {
    if (!this.pending) this.confirmed = current
    const mine = ++this.generation
    return { isLatest: () => mine === this.generation, confirmed: () => this.confirmed ?? current }
  }

  track(work: Promise<void>): Promise<void> {
    const tracked: Promise<void> = work.finally(() => {
      if (this.pending !== tracked) return
      this.pending = null
      this.confirmed = null
    })
    this.pending = tracked
    return tracked
  }

  /** The latest upload succeeded: this is what a later failure goes back to. */
  accept(shown: Shown): void {
    this.confirmed = shown
  }
}

/** The fields every screen that uploads a picture holds; `avatar` and `ispPhotoUpload` are set by the crop screen. */
export interface PictureFields {
  avatar: string
  ispPhotoUpload: boolean
  createImgId: string
  pictureUpload: PictureUpload
}

export const pictureFields = (createImgId = ''): PictureFields => ({
  avatar: '',
  ispPhotoUpload: false,
  createImgId,
  pictureUpload: new PictureUpload(),
})

/** The state field a screen shows its picture from. */
export type PreviewKey<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S]

type Ctx<S extends PictureFields> = ScreenContext<S>

/** The new picture's id of an upload reply, only from a reply that says it succeeded. */
export function uploadedPictureId(outcome: ApiOutcome<unknown>): string | null {
  if (!isCode200(outcome)) return null
  const obj = outcome.body.obj
  return (typeof obj === 'string' && obj !== '') || typeof obj === 'number' ? String(obj) : null
}

interface UploadOptions {
  /** The crop screen's pictures: a spinner while out, a dialog for a failed transport. */
  handBack: boolean
}

/**
 * Shows the picture at once and uploads it. A reply that says it succeeded gives the new picture
 * id; a refusal or a lost reply leaves the former picture and id in place and says why.
 */
async function uploadPicture<S extends PictureFields>(s: Ctx<S>, preview: PreviewKey<S>, path: string, file: Blob | null, options: UploadOptions) {
  const state = s.state
  const previews = state as unknown as Record<PreviewKey<S>, string>
  const upload = state.pictureUpload.begin({ preview: previews[preview], id: state.createImgId })
  previews[preview] = path
  const work = (async () => {
    if (options.handBack) s.ui.showLoading('')
    let outcome: ApiOutcome<unknown>
    try {
      const picture = file ?? (await s.device.images.read(path))
      outcome = picture ? await s.api.uploadImage(picture, 'picture.jpg') : { ok: false, error: GONE_TEXT }
    } finally {
      if (options.handBack) s.ui.hideLoading()
    }
    if (!upload.isLatest() || s.closed) return
    const id = uploadedPictureId(outcome)
    if (id !== null) {
      state.createImgId = id
      state.pictureUpload.accept({ preview: path, id })
      return
    }
    const former = upload.confirmed()
    previews[preview] = former.preview
    state.createImgId = former.id
    if (!outcome.ok && options.handBack) void s.ui.modal({ content: outcome.error, showCancel: false })
    else if (!reportTransportFailure(s.ui, outcome) && outcome.ok) s.ui.toast({ title: outcome.body.msg || REFUSED_TEXT, icon: 'none' })
  })()
  await state.pictureUpload.track(work)
}

/** Picks a picture (album or camera, compressed) and opens the crop screen with it. */
export async function pickForCrop(s: ScreenContext<unknown>): Promise<void> {
  const picked = await s.device.images.pick({ count: 1, compressed: true })
  if (picked) s.nav.openPage(`${CROP_PAGE}?src=${encodeURIComponent(picked.previewUrl)}`)
}

/**
 * On show: a picture the crop screen handed back is shown and uploaded. The flag is cleared before
 * the upload answers, so the next show does not upload it again.
 */
export async function receiveCroppedPicture<S extends PictureFields>(s: Ctx<S>, preview: PreviewKey<S>): Promise<void> {
  if (!s.state.ispPhotoUpload) return
  s.state.ispPhotoUpload = false
  await uploadPicture(s, preview, s.state.avatar, null, { handBack: true })
}

/** Picks a picture and uploads it as it is, refusing one over 1M. */
export async function pickAndUpload<S extends PictureFields>(s: Ctx<S>, preview: PreviewKey<S>): Promise<void> {
  const picked = await s.device.images.pick({ count: 1 })
  if (!picked) return
  if (picked.file.size > MAX_DIRECT_UPLOAD_BYTES) return s.ui.toast({ title: TOO_LARGE_TEXT, icon: 'none' })
  await uploadPicture(s, preview, picked.previewUrl, picked.file, { handBack: false })
}
