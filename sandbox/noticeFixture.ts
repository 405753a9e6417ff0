import type { SeedNotice } from './notices'

/**
 * Notices whose bodies carry markup that must never run or render in the app: a script, an error
 * handler that would call out, and a tag broken over two lines. Tests add them; the seed has none.
 * Anything they would do if they ran shows as a dialog or a request to the probe address.
 */
export const HOSTILE_NOTICES: readonly SeedNotice[] = [
  {
    title: '带脚本的公告',
    content: '<p>正文第一段。</p><script>alert("notice script ran");fetch("/sandbox/notice-probe?from=script")</script><p>正文&nbsp;<b>加粗</b>&nbsp;结尾。</p>',
    type: '5',
    daysAgo: -1,
  },
  {
    title: '带出错图片的公告',
    content:
      '<p>图片前&nbsp;&amp;&nbsp;之后。</p><img src="/sandbox/notice-probe.png" onerror="fetch(\'/sandbox/notice-probe?from=onerror\');alert(\'notice onerror ran\')"><p>图片后。</p>',
    type: '5',
    daysAgo: -1,
  },
  { title: '带断行标签的公告', content: '<p>第一行。</p><div\nclass="tip">断行标签里的文字。</div>', type: '5', daysAgo: -1 },
]
