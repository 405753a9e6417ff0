import { reactive } from 'vue'
import type { AudioClip } from './types'
import { afterFirstPaint } from './afterFirstPaint'

/** Whether the browser still refuses to play sound until the user taps once. */
export const sound = reactive({ locked: false })

/** Named in the performance timeline when a clip starts, so a benchmark can read the moment. */
export const CLIP_PLAYING_MARK = 'velqo:clip-playing'

export const SOUND_LOCKED_TEXT = '声音未开启，请轻触屏幕开启收款语音播报'

let silence: string | null = null

/** A blob: address of a twentieth of a second of silence (the page's policy allows blob: media). */
function silenceUrl(): string {
  if (silence) return silence
  const sampleRate = 8000
  const samples = sampleRate / 20
  const view = new DataView(new ArrayBuffer(44 + samples * 2))
  const text = (offset: number, value: string) => [...value].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples * 2, true)
  text(8, 'WAVEfmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, samples * 2, true)
  silence = URL.createObjectURL(new Blob([view.buffer], { type: 'audio/wav' }))
  return silence
}

/** Must be called inside the gesture itself: the browser grants sound to what a tap starts. */
function playSilence(): Promise<boolean> {
  const element = new Audio(silenceUrl())
  return element.play().then(
    () => true,
    () => false,
  )
}

const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const

/**
 * Finds out at start whether sound may play without a tap, and if not unlocks it inside the first
 * tap of the run, so that later announcements play by themselves.
 */
export function installSoundUnlock(target: Window = window): void {
  let unlocked = false
  const unlock = () => {
    unlocked = true
    sound.locked = false
    GESTURES.forEach((type) => target.removeEventListener(type, onGesture, true))
  }
  const onGesture = () => void playSilence().then((played) => played && unlock())
  GESTURES.forEach((type) => target.addEventListener(type, onGesture, { capture: true, passive: true }))
  // The probe is a media request: asked once the first screen has drawn, so it never holds that back.
  afterFirstPaint(
    () =>
      void playSilence().then((played) => {
        if (played) unlock()
        else if (!unlocked) sound.locked = true
      }),
    target,
  )
}

/** One `<audio>` element per clip: unlike Web Audio it is not silenced by a phone's mute switch. */
export function createAudioClip(src: string): AudioClip {
  const element = new Audio()
  element.preload = 'auto'
  element.src = src
  const errorCallbacks: ((message: string) => void)[] = []
  let failed = false
  let stopped = false
  // The element's error event and a refused play() may both report one failure; it is told once.
  const fail = (message: string) => {
    if (failed || stopped) return
    failed = true
    errorCallbacks.forEach((callback) => callback(message))
  }
  element.addEventListener('error', () => fail(element.error?.message || '语音播放失败'))

  return {
    onPlay: (callback) =>
      element.addEventListener(
        'playing',
        () => {
          performance.mark(CLIP_PLAYING_MARK, { detail: src })
          callback(Number.isFinite(element.duration) ? element.duration : 0)
        },
        { once: true },
      ),
    onError: (callback) => void errorCallbacks.push(callback),
    onEnded: (callback) => element.addEventListener('ended', () => callback(), { once: true }),
    play: () =>
      void element.play().catch((error: DOMException) => {
        if (error.name === 'AbortError') return // stopped before it could start
        if (error.name === 'NotAllowedError') {
          sound.locked = true
          return fail(SOUND_LOCKED_TEXT)
        }
        fail(error.message || '语音播放失败')
      }),
    stop: () => {
      stopped = true
      element.pause()
      element.removeAttribute('src')
      element.load()
    },
  }
}
