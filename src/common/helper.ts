import { VoiceBroadcast } from './voiceBroadcast'

export { baseUrl, getImgUrl } from './config'

export function nowTime(): number {
  return Date.now()
}

export { reTime, reTimes, reTimesa } from './time'

VoiceBroadcast.start()
