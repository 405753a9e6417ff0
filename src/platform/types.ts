/** Small interfaces over what the phone offers; screens see only these. */

export type ToastIcon = 'none' | 'success' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; 1500 when not given */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
}

export interface SystemInfoSource {
  info(): SystemInfo
}

/** What a scan produced: the text read, or nothing when the user cancelled. */
export type ScanResult = { ok: true; result: string } | { ok: false; reason: 'cancel' | string }

export interface Scanner {
  scan(options?: { onlyFromCamera?: boolean }): Promise<ScanResult>
  /** Fetches the code decoder in the background, so that the first scan does not wait for it. */
  prepare?(): void
}

export interface AudioClip {
  /** Called once when playback starts, with the clip's duration in seconds. */
  onPlay(callback: (durationSeconds: number) => void): void
  onError(callback: (message: string) => void): void
  onEnded(callback: () => void): void
  play(): void
  stop(): void
}

export interface AudioPlayer {
  createClip(src: string): AudioClip
}

export interface PickedImage {
  file: Blob
  name: string
  /** An address the page can show the picture from. */
  previewUrl: string
}

export interface PickOptions {
  count?: number
  /** Shrink the picture on the phone before handing it over (a camera photo runs to megabytes). */
  compressed?: boolean
}

export interface ImagePicker {
  /** One picture from the album or the camera, or nothing when the user backs out. */
  pick(options?: PickOptions): Promise<PickedImage | null>
  /** The picture behind a local address the picker or the cropper gave, or nothing once it is gone. */
  read(path: string): Promise<Blob | null>
}

/** The frame of the picture cropper, in the layout pixels of its drawing surface. */
export interface CropFrame {
  x: number
  y: number
  width: number
  height: number
}

export interface CropperSettings {
  id: string
  width: number
  height: number
  /** How far the picture may be enlarged beyond just covering the frame. */
  scale: number
  zoom: number
  cut: CropFrame
}

/** A picture under a fixed frame, panned and zoomed by touch. */
export interface CropperWidget {
  /** Shows another picture in place of the current one. */
  load(path: string): void
  /** The part inside the frame as a temporary picture, or nothing when it cannot be drawn. */
  render(): Promise<string | null>
  destroy(): void
}

export interface PickerColumnOption {
  text: string
  value: string | number
}

export interface Pickers {
  list(options: { title?: string; columns: PickerColumnOption[]; value?: string | number }): Promise<PickerColumnOption | null>
  date(options: { title?: string; value?: string; min?: string; max?: string }): Promise<string | null>
  /** Year-month-day hour:minute:second, two digits each; `startYear` is the first year offered. */
  dateTime(options: { title?: string; value?: string; startYear?: number }): Promise<string | null>
  region(options: { title?: string; value?: string[] }): Promise<string[] | null>
}

export interface ScreenAwake {
  /** Keeps the screen on until the returned release is called. */
  keepOn(): () => void
}

export interface AppVisibility {
  /** Calls back each time the app comes back to the foreground, or back online while in it; returns the unsubscribe. */
  onForeground(callback: () => void): () => void
}

export interface Platform {
  ui: Ui
  system: SystemInfoSource
  scanner: Scanner
  audio: AudioPlayer
  images: ImagePicker
  pickers: Pickers
  screenAwake?: ScreenAwake
  visibility?: AppVisibility
}
