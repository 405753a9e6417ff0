import type { AppConfig } from './config'
import { VoiceBroadcast } from './voiceBroadcast'

// Live bindings: boot assigns them from config.json before the first screen loads.
export let baseUrl = ''
export let getImgUrl = ''

export function nowTime(): number {
  return Date.now()
}

export { reTime, reTimes, reTimesa } from './time'

export function configureHelper(config: AppConfig): void {
  baseUrl = config.baseUrl
  getImgUrl = config.getImgUrl
}

VoiceBroadcast.start()
