/*
 * Checks which way saveFile hands a file over, using a fake navigator, document and URL passed in
 * as its environment. The outcome it returns is compared with the links it created, since a
 * download shows up as one clicked link and a share as none.
 */
import { describe, expect, it, vi } from 'vitest'
import { saveFile } from './saveFile'

function browser(navigator: Record<string, unknown>) {
  const links: { href: string; download: string; clicked: boolean }[] = []
  const document = {
    body: { append: () => {} },
    createElement: () => {
      // The click only sets a flag, so a test can tell a link that was used from one merely
      // created.
      const link = { href: '', download: '', rel: '', clicked: false, click: () => (link.clicked = true), remove: () => {} }
      links.push(link)
      return link
    },
  }
  const URL = { createObjectURL: () => 'blob:file', revokeObjectURL: vi.fn() }
  return { env: { navigator, document: document as unknown as Document, URL }, links }
}

const FILE = new File(['x'], '账单.csv', { type: 'text/csv' })
/**
 * saveFile tells refusals apart by the error's `name`, so that is what has to be set here.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name })

describe('handing the file over', () => {
  it('goes to the share sheet when the browser can share files', async () => {
    const share = vi.fn(async () => {})
    // Agrees only to this very File object, which proves the file itself is offered to canShare.
    const { env, links } = browser({ canShare: (data: { files: File[] }) => data.files[0] === FILE, share })
    expect(await saveFile(FILE, env)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ files: [FILE], title: '账单.csv' })
    expect(links).toEqual([])
  })

  // The last column is the number of links expected. Backing out must leave none, or the user
  // would get a download they had just declined.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['no share at all', {}, 'downloaded', 1],
    ['a share that cannot take files', { canShare: () => false, share: async () => {} }, 'downloaded', 1],
    ['a share the browser refuses', { canShare: () => true, share: async () => Promise.reject(refusal('NotAllowedError')) }, 'downloaded', 1],
    ['a share sheet the user backs out of', { canShare: () => true, share: async () => Promise.reject(refusal('AbortError')) }, 'dismissed', 0],
  ])('%s: %s', async (_case, navigator, outcome, downloads) => {
    const { env, links } = browser(navigator)
    expect(await saveFile(FILE, env)).toBe(outcome)
    expect(links).toHaveLength(downloads)
    if (downloads) expect(links[0]).toMatchObject({ href: 'blob:file', download: '账单.csv', clicked: true })
  })
})
