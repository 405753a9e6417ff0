/**
 * Reads the clock as epoch milliseconds; time helpers are re-exported alongside.
 */
export function nowTime(): number {
  return Date.now()
}

export { reTime, reTimes, reTimesa } from './time'
