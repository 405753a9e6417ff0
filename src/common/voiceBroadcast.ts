/**
 * Announces incoming payments for the whole app run. Started once, when the helper module is first
 * loaded; the announcing chain itself arrives with the collection screens.
 */
export const VoiceBroadcast = {
  started: false,
  start(): void {
    if (this.started) return
    this.started = true
  },
}
