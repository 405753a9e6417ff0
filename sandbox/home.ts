import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import { columnsOf, requestedScope, roleScope, scopeCondition, type SessionUser } from './auth'
import { dayRange } from './businessTime'
import { PayWay } from './codes'
import { refundsByWaySql, takingsByWaySql, type WayFigure } from './report'
import { forbidden, success } from './envelope'
import { withSchemas } from './params'
import { RangeQuery } from '../src/domain/contract/members'
import { AdvertQuery, ReportQuery } from '../src/domain/contract/report'
import { bannerUrl } from './banners'
import { yuanOf } from '../src/domain/money'


/** Report fields by pay way; member card, cash and unknown count in the totals only. */
const WAY_PREFIX: Partial<Record<number, string>> = {
  [PayWay.wechat]: 'wx',
  [PayWay.alipay]: 'ali',
  [PayWay.bankCard]: 'bank',
  [PayWay.memberWechat]: 'wxAddMember',
  [PayWay.memberAlipay]: 'aliAddMember',
}

export function registerHome(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  const rangeOf = (request: { query: Static<typeof RangeQuery> }) => dayRange(request.query.startTime, request.query.endTime, app.clock())

  /**
   * The takings of a period: every bill whose money was received (paid, and also those refunded
   * since), by pay way, at their pay time; and the refunds that went through in the period, by the
   * pay way of their bill and scoped by the bill.
   */
  app.get('/new_version/app/report', { schema: { querystring: ReportQuery } }, async (request) => {
    const scope = requestedScope(app, request.user, request.query)
    const { from, to } = rangeOf(request)
    const takingsSql = takingsByWaySql(scope, from, to)
    const refundsSql = refundsByWaySql(scope, from, to)
    const [takings, refunds] = await Promise.all([
      app.reads.all<WayFigure>(takingsSql.sql, takingsSql.values),
      app.reads.all<WayFigure>(refundsSql.sql, refundsSql.values),
    ])

    const report: Record<string, number> = {}
    const sum = (rows: WayFigure[], key: 'n' | 'cents') => rows.reduce((total, row) => total + row[key], 0)
    report.actTotalElements = sum(takings, 'n')
    report.actTotalMoney = yuanOf(sum(takings, 'cents'))
    report.refundTotalElements = sum(refunds, 'n')
    report.refundTotalMoney = yuanOf(sum(refunds, 'cents'))
    for (const [way, prefix] of Object.entries(WAY_PREFIX)) {
      const take = takings.find((row) => row.payWay === Number(way))
      const back = refunds.find((row) => row.payWay === Number(way))
      report[`${prefix}ActTotalElements`] = take?.n ?? 0
      report[`${prefix}ActTotalMoney`] = yuanOf(take?.cents ?? 0)
      report[`${prefix}RefundTotalElements`] = back?.n ?? 0
      report[`${prefix}RefundTotalMoney`] = yuanOf(back?.cents ?? 0)
    }
    return success(report)
  })

  /**
   * Members of the role's scope (an owner's whole merchant, otherwise the own store, where members
   * are registered): all who had joined by the end of the period, and those who joined within it.
   */
  const memberCard = async (request: { user: SessionUser; query: Static<typeof RangeQuery> }) => {
    const scope = roleScope(request.user)
    const { from, to } = rangeOf(request)
    const members = { merchantId: scope.merchantId, storeId: scope.storeId }
    const where = scopeCondition(members, columnsOf('m'))
    const counted = scopeCondition(members, columnsOf('c'))
    // All members less those who joined after the period: both counts read short stretches of the
    // members' joining-time index, where counting every member would read them all.
    const [row] = await app.reads.all<{ allMember: number; newMember: number }>(
      `SELECT (SELECT COALESCE(SUM(c.n), 0) FROM member_counts c WHERE ${counted.sql})
                - (SELECT COUNT(*) FROM members m WHERE ${where.sql} AND m.created_at >= ?) AS allMember,
              (SELECT COUNT(*) FROM members m WHERE ${where.sql} AND m.created_at >= ? AND m.created_at < ?) AS newMember`,
      [...counted.params, ...where.params, to, ...where.params, from, to],
    )
    return success(row)
  }
  app.get('/member/statistics/member_analyse_card', { schema: { querystring: RangeQuery } }, memberCard)
  app.get('/member/member/app/member_analyse_card', { schema: { querystring: RangeQuery } }, memberCard)

  /** Banners for the merchant's app; `fromRange` picks where they show (5: the app's home). */
  app.get('/advertise/advertise/view', { schema: { querystring: AdvertQuery } }, async (request) => {
    const { merchantId, fromRange } = request.query
    if (merchantId !== undefined && merchantId !== request.user.merchantId) throw forbidden('无权查看该商户的广告')
    const rows = db
      .prepare(
        `SELECT id, title, picture, sort, from_range AS fromRange FROM advertisements
         WHERE (merchant_id IS NULL OR merchant_id = ?) AND (? IS NULL OR from_range = ?)
         ORDER BY sort, id`,
      )
      .all(request.user.merchantId, fromRange ?? null, fromRange ?? null) as {
      id: number
      title: string
      picture: string
      sort: number
      fromRange: number
    }[]
    return success(
      rows.map(({ picture, ...ad }) => ({ ...ad, imageUrl: bannerUrl(request, picture) })),
    )
  })
}
