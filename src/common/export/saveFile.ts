/** Where the phone can, the file goes to the system's share sheet; elsewhere it is downloaded. */

export type SaveOutcome = 'shared' | 'downloaded' | 'dismissed'

interface Browser {
  navigator: Pick<Navigator, 'canShare' | 'share'> | Partial<Pick<Navigator, 'canShare' | 'share'>>
  document: Document
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
}

const browser = (): Browser => ({ navigator, document, URL })

function download(file: File, { document, URL }: Browser): SaveOutcome {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // The download has taken the data once the click returned; the address is freed a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return 'downloaded'
}

/**
 * Shares the file when the browser can share files, else downloads it. Must be called inside a tap:
 * the share sheet needs the user's gesture. A share the user backs out of is no error; a share the
 * browser refuses falls back to the download.
 */
export async function saveFile(file: File, env: Browser = browser()): Promise<SaveOutcome> {
  const { canShare, share } = env.navigator
  const data = { files: [file], title: file.name }
  if (typeof canShare === 'function' && typeof share === 'function' && canShare.call(env.navigator, data)) {
    try {
      await share.call(env.navigator, data)
      return 'shared'
    } catch (error) {
      if ((error as Error)?.name === 'AbortError') return 'dismissed'
    }
  }
  return download(file, env)
}
