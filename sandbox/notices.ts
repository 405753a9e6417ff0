import type { FastifyInstance } from 'fastify'
import { DAY_MS, formatDateTime } from './businessTime'
import type { Db } from './db'
import { success, type PagedResult } from './envelope'
import { pagingOf, withSchemas } from './params'
import { NoticeQuery } from '../src/domain/contract/notices'
import { substringCondition } from './textSearch'

/** Kinds a notice may carry in its comma-separated `type`; the app's notice tab asks for kind 5. */
export const NOTICE_KIND = { platform: 1, activity: 3, app: 5 } as const

/** Who a notice was published for (`createType`); the app's notice tab asks for 4, everyone. */
export const NOTICE_AUDIENCE = { merchants: 2, staff: 3, everyone: 4 } as const

interface NoticeRow {
  id: number
  title: string
  content: string | null
  type: string
  update_time: number
}

/**
 * The service's notices of the merchant (and those for every merchant), newest change first;
 * filtered by a kind in their `type`, by audience and by a part of the title. Bodies are the
 * publisher's HTML, given as they are: the app shows them as text.
 */
export function registerNotices(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  app.get('/merchant/notice', { schema: { querystring: NoticeQuery } }, async (request) => {
    const params = request.query
    const paging = pagingOf(params)
    const conditions = ['(n.merchant_id IS NULL OR n.merchant_id = ?)']
    const values: (string | number)[] = [request.user.merchantId]
    const { type: kind, createType: audience, title } = params
    if (kind !== undefined) {
      // Probed per notice as the update-time index is walked, so the page stops at its tenth notice.
      conditions.push('EXISTS (SELECT 1 FROM notice_kinds k WHERE k.kind = ? AND k.notice_id = n.id)')
      values.push(kind)
    }
    if (audience !== undefined) {
      conditions.push('n.create_type = ?')
      values.push(audience)
    }
    if (title !== undefined) {
      const search = substringCondition(title, { index: 'notices_fts', rowid: 'n.id', columns: ['n.title'] })
      conditions.push(search.sql)
      values.push(...search.params)
    }
    const where = conditions.join(' AND ')
    // The notice list reads the count only to know whether another page follows, and shows it nowhere:
    // it is counted to one beyond this page, so it is exact on the last page and never walks every notice.
    const enough = paging.offset + paging.pageSize + 1
    const [n, rows] = await Promise.all([
      app.reads.value<number>(`SELECT COUNT(*) FROM (SELECT 1 FROM notices n WHERE ${where} LIMIT ?)`, [...values, enough]).then((count) => count ?? 0),
      app.reads.all<NoticeRow>(
        `SELECT n.id, n.title, n.content, n.type, n.update_time FROM notices n WHERE ${where}
         ORDER BY n.update_time DESC, n.id DESC LIMIT ? OFFSET ?`,
        [...values, paging.pageSize, paging.offset],
      ),
    ])
    const content = rows.map((row) => ({ id: row.id, title: row.title, updateTime: formatDateTime(row.update_time), content: row.content, type: row.type }))
    return success<PagedResult<(typeof content)[number]>>({ content, totalElements: n })
  })
}

export interface SeedNotice {
  title: string
  content: string | null
  type: string
  createType?: number
  merchantId?: number | null
  /** Days before the clock it was last changed. */
  daysAgo: number
}

/** Adds notices and their kinds; returns their ids. */
export function addNotices(db: Db, now: number, notices: readonly SeedNotice[]): number[] {
  const insert = db.prepare('INSERT INTO notices (merchant_id, title, content, type, create_type, update_time) VALUES (?, ?, ?, ?, ?, ?)')
  const insertKind = db.prepare('INSERT OR IGNORE INTO notice_kinds (kind, notice_id) VALUES (?, ?)')
  return notices.map((notice) => {
    const id = Number(
      insert.run(notice.merchantId ?? null, notice.title, notice.content, notice.type, notice.createType ?? NOTICE_AUDIENCE.everyone,
        now - notice.daysAgo * DAY_MS - 3600_000).lastInsertRowid,
    )
    for (const kind of notice.type.split(',').map((k) => Number(k.trim())).filter(Number.isInteger)) insertKind.run(kind, id)
    return id
  })
}

/** What a publisher's editor leaves behind: paragraphs, entities, inline styles, a list, a body left empty. */
export const SEED_NOTICES: readonly SeedNotice[] = [
  {
    title: '关于收款到账时间调整的通知',
    content: '<p>尊敬的商户：</p><p>自下周一起，微信&nbsp;与&nbsp;支付宝收款将于&nbsp;T+1&nbsp;日上午&nbsp;10:00&nbsp;前到账。</p><p>如有疑问请联系客服&nbsp;400-000-0000。</p>',
    type: '1,5',
    daysAgo: 0,
  },
  {
    title: '系统安全提醒：谨防冒充客服',
    content:
      '<p>近期有不法分子冒充平台客服，索要登录密码与退款密码。</p><p>平台客服&nbsp;<b>不会</b>&nbsp;向您索要任何密码；如接到可疑来电，请挂断后拨打客服热线&nbsp;400-000-0000&nbsp;核实。</p>',
    type: '5',
    daysAgo: 1,
  },
  {
    title: '云打印机固件升级说明',
    content: '<p>打印机将于夜间&nbsp;2:00-4:00&nbsp;自动升级固件&nbsp;&amp;&nbsp;重启。</p><p>升级期间小票会在恢复后补打。</p>',
    type: '5',
    daysAgo: 2,
  },
  {
    title: '会员储值规则说明',
    content: '<p>储值金额&nbsp;&lt;&nbsp;100&nbsp;元时不赠送积分；储值满&nbsp;100&nbsp;元赠送&nbsp;10&nbsp;积分。</p><p>价格单位：&yen;&nbsp;元</p>',
    type: '5',
    daysAgo: 3,
  },
  {
    title: '春节期间服务安排',
    content: '<p style="color:#323233">春节期间（除夕至初六）客服热线&nbsp;9:00-18:00&nbsp;值守，结算照常。</p>',
    type: '1,5',
    daysAgo: 5,
  },
  {
    title: '交接班功能上线',
    content: '<p>店员可在首页点击“交接班”完成交接，交接后自动退出登录。</p><p class="tip">交接记录可在“我的”中查看。</p>',
    type: '5',
    daysAgo: 7,
  },
  { title: '报表新增支付终端统计', content: '<p>报表页新增“支付终端统计”，可按&nbsp;PC端、App端、POS机查看。</p>', type: '5', daysAgo: 9 },
  { title: '退款密码设置提醒', content: '<p>请尽快修改默认退款密码，保障资金安全。</p>', type: '5', daysAgo: 12 },
  { title: '积分商城上新', content: '<ul><li>保温杯</li><li>购物袋</li></ul><p>欢迎引导会员兑换。</p>', type: '5', daysAgo: 15 },
  { title: '门店二维码物料申领', content: '<p>可联系服务商免费申领收款台卡&nbsp;2&nbsp;张。</p>', type: '5', daysAgo: 18 },
  { title: '服务协议更新', content: '<p>《商户服务协议》已更新，详见官网公告栏。</p>', type: '5', daysAgo: 21 },
  { title: '新版本 5.2.18 发布', content: '<p>修复若干问题，提升收款速度。</p>', type: '5', daysAgo: 25 },
  { title: '夜间系统维护提醒', content: null, type: '5', daysAgo: 30 },
  { title: '春季营销活动报名', content: '<p>活动报名通道已开启。</p>', type: '3', daysAgo: 4 },
  { title: '商户经营分析讲座', content: '<p>面向商户主的线上讲座。</p>', type: '5', createType: NOTICE_AUDIENCE.merchants, daysAgo: 6 },
]

export function seedNotices(db: Db, now: number): void {
  addNotices(db, now, SEED_NOTICES)
}
