/*
 * Exercises `/merchant/notice` through HTTP requests to one sandbox started for the whole file and
 * read with one token. Rows go in through `addNotices` and are changed or deleted by SQL on the
 * sandbox's own database, while the checks read them back through the route. Because the tests
 * share that database and compare exact titles and counts, a test that adds notices has to delete
 * them again. The notice of merchant 9 is the exception: it stays from setup to the end, so each
 * listing also has to leave it out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOSTILE_NOTICES } from './noticeFixture'
import { addNotices, SEED_NOTICES } from './notices'
import { getAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

let sb: TestSandbox
let token = ''
beforeAll(async () => {
  sb = await startTestSandbox()
  token = await tokenOf(sb.app, '13800000004')
  // Another merchant's own notice, newer than any other: never listed for merchant 1.
  sb.app.db.prepare("INSERT OR IGNORE INTO merchants (id, name, service_id) VALUES (9, '别家商户', 1001)").run()
  // A `daysAgo` of -1 dates the notice 23 hours ahead of the clock (a day forward, less the hour
  // `addNotices` takes off), so if the merchant filter let it through it would head the first
  // page.
  addNotices(sb.app.db, sb.app.clock(), [{ title: '别家商户的内部公告', content: '<p>内部</p>', type: '5', merchantId: 9, daysAgo: -1 }])
})
afterAll(() => sb.close())

interface Notice {
  id: number
  title: string
  updateTime: string
  content: string | null
  type: string
}
const notices = (query: Record<string, string>) => getAs<{ content: Notice[]; totalElements: number }>(sb.app, token, '/merchant/notice', query)
/**
 * Sent as texts, as in a real query string. Type 5 with audience 4 is the same selection
 * `tabNotices` makes from the seed, so the two can be compared title by title.
 */
const FIRST_PAGE = { pageNumber: '1', pageSize: '10', type: '5', createType: '4' }

/** The seeded notices the app's tab lists: kind 5, for everyone, newest first. */
const tabNotices = SEED_NOTICES.filter((n) => n.type.split(',').includes('5') && (n.createType ?? 4) === 4).sort((a, b) => a.daysAgo - b.daysAgo)

describe('/merchant/notice', () => {
  it("lists the tab's notices newest first, in pages that join up, with the bodies as published", async () => {
    const first = (await notices(FIRST_PAGE)).body.obj!
    const second = (await notices({ ...FIRST_PAGE, pageNumber: '2' })).body.obj!
    // Counted one beyond the page, and exactly on the last page: enough for the list to know whether to go on.
    expect(first.totalElements).toBe(11)
    // 13 seeded notices match. Page 1 counts up to 0 + 10 + 1 = 11 and stops there; page 2 may
    // count up to 10 + 10 + 1 = 21 and so reaches the true 13.
    expect(second.totalElements).toBe(tabNotices.length)
    expect(first.content).toHaveLength(10)
    expect([...first.content, ...second.content].map((n) => n.title)).toEqual(tabNotices.map((n) => n.title))
    // `addNotices` takes one hour off besides the days, so a notice one day old carries the
    // clock's time minus 25 hours.
    expect(first.content.find((n) => n.title === '系统安全提醒：谨防冒充客服')).toMatchObject({ type: '5', updateTime: '2024-03-04 09:30:00' })
    // The oldest seeded notice has no body, and it has to arrive as null, not as an empty text.
    expect(second.content.at(-1)).toMatchObject({ title: '夜间系统维护提醒', content: null })
  })

  it('seeds notices a merchant would read: no script, handler or call in any body', () => {
    // Inline styles and classes pass; only scripts, `on…=` attributes, alert or fetch calls and
    // images fail. A null body is checked as an empty text.
    for (const { content } of SEED_NOTICES) expect(content ?? '').not.toMatch(/<script|\son\w+\s*=|alert\(|fetch\(|<img/i)
  })

  it('lists a body with a script and an error handler exactly as it was published', async () => {
    const db = sb.app.db
    // Dated ahead of the clock like the notice of merchant 9, these sort before the seeded ones,
    // so they fill the first three places of page 1.
    const ids = addNotices(db, sb.app.clock(), HOSTILE_NOTICES)
    try {
      const listed = (await notices(FIRST_PAGE)).body.obj!.content
      // Added together, they share a time: their order among themselves is the server's.
      const bodies = (list: readonly { content: string | null }[]) => list.map((n) => n.content).sort()
      expect(bodies(listed.slice(0, HOSTILE_NOTICES.length))).toEqual(bodies(HOSTILE_NOTICES))
    } finally {
      // Runs even when the expectation fails, since the later test without filters counts exactly
      // the seeded notices. `addNotices` writes to two tables, so both are cleared.
      for (const id of ids) {
        db.prepare('DELETE FROM notice_kinds WHERE notice_id = ?').run(id)
        db.prepare('DELETE FROM notices WHERE id = ?').run(id)
      }
    }
  })

  // [case, query, the titles]
  it.each([
    ['another kind', { type: '3' }, ['春季营销活动报名']],
    ['another audience', { type: '5', createType: '2' }, ['商户经营分析讲座']],
    ['a title part of three characters and more', { title: '打印机固件' }, ['云打印机固件升级说明']],
    ['a title part shorter than three', { title: '春' }, ['春季营销活动报名', '春节期间服务安排']],
    ['LIKE wildcards taken literally', { title: '%' }, []],
    ['a search quote taken literally', { title: '"收款' }, []],
    ['search operators taken literally', { title: '到账 OR *' }, []],
    ['an underscore taken literally', { title: '_' }, []],
  ])('filters by %s', async (_case, query, titles) => {
    // With a page of 50 the count may run to 51, far above the matches here, so `totalElements` is
    // exact and can be compared with the number of titles.
    const { body } = await notices({ pageNumber: '1', pageSize: '50', ...query })
    expect(body.obj!.content.map((n) => n.title)).toEqual(titles)
    expect(body.obj!.totalElements).toBe(titles.length)
  })

  it('keeps the title search in step with a changed and a removed notice', async () => {
    const db = sb.app.db
    const [id] = addNotices(db, sb.app.clock(), [{ title: '临时维护通知', content: null, type: '3', daysAgo: 40 }])
    const search = async (title: string) => (await notices({ title, type: '3' })).body.obj!.content.map((n) => n.title)
    // Three characters, in contrast to the one-character searches above. The seeded 夜间系统维护提醒
    // shares only 维护 with it, so the new notice is the single match.
    expect(await search('维护通')).toEqual(['临时维护通知'])
    db.prepare("UPDATE notices SET title = '系统升级通知' WHERE id = ?").run(id)
    expect(await search('维护通')).toEqual([])
    expect(await search('升级通')).toEqual(['系统升级通知'])
    db.prepare('DELETE FROM notice_kinds WHERE notice_id = ?').run(id)
    db.prepare('DELETE FROM notices WHERE id = ?').run(id)
    // Searched without `type`: the kind rows are already gone, so a filter by kind would hide the
    // notice even if the title search still found it.
    expect((await notices({ title: '升级通' })).body.obj!.content.map((n) => n.title)).toEqual([])
    const plan = db
      .prepare("EXPLAIN QUERY PLAN SELECT rowid FROM notices_fts WHERE notices_fts MATCH '\"升级通\"'")
      .all() as { detail: string }[]
    expect(plan.map((row) => row.detail).join(' ')).toMatch(/VIRTUAL TABLE INDEX/)
  })

  it("never lists another merchant's notice", async () => {
    const { body } = await notices({ pageNumber: '1', pageSize: '100' })
    // No kind or audience is given, so the whole seed is expected, including the notice of kind 3
    // and the one for merchants only.
    expect(body.obj!.totalElements).toBe(SEED_NOTICES.length)
    expect(body.obj!.content.map((n) => n.title)).not.toContain('别家商户的内部公告')
  })

  it('refuses a request without a token and a bad page', async () => {
    expect((await sb.app.inject({ url: '/merchant/notice' })).statusCode).toBe(401)
    expect((await notices({ pageNumber: '0' })).body).toEqual({ code: 400, msg: '参数 pageNumber 须在 1 到 1000000 之间', obj: null })
  })
})
