// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { decodeCharacterReferences, preparedNotice, previewText } from './noticeText'

describe('notice preview', () => {
  // The row with "1 < 2 and 3 > 2" shows how blunt the tag pattern is: "< 2 and 3 >" goes as if it
  // were a tag, and the spaces on either side of it remain, which gives "1  2" with two spaces.
  it.each([
    ['two words in paragraphs joined by &nbsp;', '<p>你好</p>&nbsp;<p>世界</p>', '你好 世界'],
    ['attributes and nested tags', '<p style="color:red">a<b>b</b></p>', 'ab'],
    ['a script tag, its text left', '<script>alert(1)</script>ok', 'alert(1)ok'],
    ['an error handler', '<img src=x onerror="fetch(1)">图', '图'],
    ['a tag broken over two lines, kept', '<div\nclass="tip">提示</div>', '<div\nclass="tip">提示'],
    ['an empty "<>"', 'a<>b', 'a<>b'],
    ['a "<" and a later ">" on its line', '1 < 2 and 3 > 2', '1  2'],
    ['other references left for the body', '&lt;100&nbsp;&amp;', '&lt;100 &amp;'],
    ['every &nbsp;', 'a&nbsp;&nbsp;b', 'a  b'],
  ])('%s', (_case, content, preview) => {
    expect(previewText(content)).toBe(preview)
  })

  it('leaves a notice without a body as it is', () => {
    const notice = { id: 1, title: 't', updateTime: '', content: null, type: '5' }
    // The identity check means the very same object comes back, not an equal copy. A null body
    // must take this way, as calling replace on it would throw.
    expect(preparedNotice(notice)).toBe(notice)
    expect(preparedNotice({ ...notice, content: '' }).content).toBe('')
  })
})

describe('notice body', () => {
  // A text without "&" returns before any parser is made, while "A & B" goes through the parser
  // and comes back unchanged. Decimal 8364 gives "€" and hexadecimal 41, which is 65, gives "A".
  it.each([
    ['named references', '&lt;100&nbsp;元 &amp; &yen;', '<100\u00a0元 & ¥'],
    ['numeric references', '&#8364;&#x41;', '€A'],
    ['markup, kept as text', '<script>alert(1)</script><b>粗</b>', '<script>alert(1)</script><b>粗</b>'],
    ['markup made of references, kept as text', '&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['a lone ampersand', 'A & B', 'A & B'],
    ['no references', '纯文本', '纯文本'],
  ])('%s', (_case, content, text) => {
    expect(decodeCharacterReferences(content)).toBe(text)
  })
})
