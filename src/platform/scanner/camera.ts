/**
 * Opens the camera and reports the outcome as a value: a running stream, or a failure kind that
 * indexes the text for the user. The page and the browser are checked before the device is asked.
 * Whoever receives the stream must stop its tracks to release the camera.
 */
export type CameraFailure = 'insecure' | 'unsupported' | 'denied' | 'notFound' | 'failed'

export const CAMERA_FAILURE_TEXT: Record<CameraFailure, string> = {
  insecure: '相机只能在安全连接（HTTPS）下使用，当前页面无法打开相机。',
  unsupported: '此浏览器不支持调用相机。',
  denied: '未获得相机权限，请在浏览器设置中允许使用相机。',
  notFound: '未找到可用的相机。',
  failed: '相机打开失败。',
}

/** The rear camera, focusing continuously where it can. */
export async function openRearCamera(): Promise<{ stream: MediaStream } | { failure: CameraFailure }> {
  // Checked first: insecure pages have no `mediaDevices`, which would otherwise read as
  // 'unsupported'.
  if (!window.isSecureContext) return { failure: 'insecure' }
  if (!navigator.mediaDevices?.getUserMedia) return { failure: 'unsupported' }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
    const [track] = stream.getVideoTracks()
    const focusModes = (track?.getCapabilities?.() as { focusMode?: string[] } | undefined)?.focusMode
    if (track && focusModes?.includes('continuous')) {
      // A refusal is swallowed, or the outer catch would report a working camera as 'failed'.
      await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] }).catch(() => undefined)
    }
    return { stream }
  } catch (error) {
    const name = (error as DOMException)?.name
    if (name === 'NotAllowedError' || name === 'SecurityError') return { failure: 'denied' }
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return { failure: 'notFound' }
    return { failure: 'failed' }
  }
}
