import { shallowReactive } from 'vue'

/** Named in the performance timeline, so a benchmark can time a scan from the tap to the first read. */
export const SCAN_OPENED_MARK = 'velqo:scan-opened'
export const SCAN_READ_MARK = 'velqo:scan-read'

export interface ScanSession {
  id: number
  /** The text read, or null when the user cancelled. */
  finish(text: string | null): void
}

/** The open full-screen scanner, if any; the scanner host is mounted while there is one. */
export const scannerHost = shallowReactive({ session: null as ScanSession | null })

let lastId = 0

export function openScanner(): Promise<string | null> {
  performance.mark(SCAN_OPENED_MARK)
  return new Promise((resolve) => {
    // A second scan answers one still open with "cancelled", so no caller waits forever.
    scannerHost.session?.finish(null)
    const session: ScanSession = {
      id: ++lastId,
      finish(text) {
        if (scannerHost.session === session) scannerHost.session = null
        resolve(text)
      },
    }
    scannerHost.session = session
  })
}
