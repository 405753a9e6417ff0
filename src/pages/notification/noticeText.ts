/** How a notice's HTML body becomes text: a preview for the list, and the body of the detail screen. */

/** A notice as the server lists it. */
export interface Notice {
  id: number | string
  title: string
  updateTime: string
  content: string | null
  type: string
}

/**
 * The list's preparation of a body: every "<…>" with something inside and no line break before its
 * ">" is removed, then every "&nbsp;" becomes a space. A tag broken over two lines stays, as text.
 */
export function previewText(content: string): string {
  return content.replace(/<[^>\r\n]+>/g, '').replace(/&nbsp;/g, ' ')
}

/** A notice as the list shows and hands it on: its body prepared, an empty body left as it is. */
export function preparedNotice(notice: Notice): Notice {
  return notice.content ? { ...notice, content: previewText(notice.content) } : notice
}

/**
 * The text that a body's character references stand for ("&amp;" is "&", "&#8364;" is "€"), with
 * every "<" kept as a character. The text is read by an inert HTML parser document, in which no
 * element is made (every "<" is escaped first), so nothing in it can load or run; the result is
 * shown as text, never as HTML.
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${text.replace(/</g, '&lt;')}`, 'text/html')
  return doc.body.textContent ?? ''
}
