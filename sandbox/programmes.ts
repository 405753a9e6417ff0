/*
 * Keeps the money of two programmes per merchant and serves it over HTTP. Credited orders become
 * earnings rows plus a running total; the available balance is never stored but worked out as that
 * total less the withdrawals paid or waiting, so a withdrawal is simply a new row. Amounts are
 * whole cents and times milliseconds until a reply turns them into text, and periods are
 * half-open, [from, to). The merchant is taken from the session, not from the request, in every
 * route.
 */
import type { FastifyInstance } from 'fastify'
import { columnsOf, roleScope, scopeCondition, type SessionUser } from './auth'
import { DAY_MS, formatDate, formatDateTime, parseBusinessTime, startOfDay } from './businessTime'
import { OrderStatus, PayTerminal, PayWay, UserType } from './codes'
import type { Db } from './db'
import { badInput, declined, forbidden, success, type PagedResult } from './envelope'
import { given, optionalInt, optionalText, pagingOf, withSchemas, type Params } from './params'
import { NoParams } from '../src/domain/contract'
import { EarningsQuery, PayoutAccountBody, WithdrawBody, WithdrawalQuery } from '../src/domain/contract/programmes'
import { yuanWithCents } from '../src/domain/money'

/**
 * The two incentive programmes: incentive money on face-paid orders ("encou") and the fee rebate on
 * every paid order ("zero"). Earnings are credited per order; a withdrawal takes the whole available
 * balance to the merchant's one Alipay payout account and waits there until it is paid out.
 */
export const Programme = { encourage: 1, rate: 2 } as const
/**
 * The union 1 | 2, taken from the object above so that the two cannot drift apart.
 */
export type ProgrammeCode = (typeof Programme)[keyof typeof Programme]

/**
 * Drives both the routes and the seeded withdrawals; a programme missing here would get neither.
 */
const PROGRAMME_PATHS: readonly (readonly [ProgrammeCode, string])[] = [
  [Programme.encourage, 'encou'],
  [Programme.rate, 'zero'],
]

/** Withdrawal states as the history shows them. */
export const SettStatus = { returned: 0, paid: 1, applied: 2 } as const

/**
 * Read with GET, bound or changed with POST.
 */
export const PAYOUT_ACCOUNT_PATH = '/order/enandzero_alipay'
export const HISTORY_PATH = '/order/enandzero/get_settle_all_h5'

export const PROGRAMME_MSG = {
  ownerOnly: '仅商户老板可以查看和操作活动资金',
  noAccount: '暂未绑定支付宝账号',
  noAccountInput: '请输入账号',
  badAccount: '请输入正确的支付宝账号（手机号或邮箱）',
  alreadyBound: '已绑定支付宝账号，如需更换请使用改绑',
  accountNotFound: '支付宝账号不存在，请刷新后重试',
  bound: '绑定成功',
  changed: '改绑成功',
  bindFirst: '请先绑定支付宝账号',
  accountMismatch: '提现账号与绑定的支付宝账号不一致，请刷新后重试',
  nothingToWithdraw: '暂无可提现金额',
  applied: '提现申请已提交',
  noBegin: '请选择开始时间',
  noEnd: '请选择结束时间',
  endBeforeBegin: '结束时间不能早于开始时间',
} as const


// Alipay accounts are a mainland mobile number or an e-mail address.
const ALIPAY_ACCOUNT = /^(1\d{10}|[^\s@]{1,64}@[^\s@]{1,63}\.[^\s@]{1,63})$/

/** Balances, the payout account and withdrawals are the merchant's money: the owner's alone. */
function requireOwner(user: SessionUser): void {
  // Throws instead of returning a flag, so a handler has to call it before it reads or writes
  // anything.
  if (user.userType !== UserType.merchant) throw forbidden(PROGRAMME_MSG.ownerOnly)
}

/** Half-open [from, to) of a range given as date or date-time texts; a bare end date covers its day. */
function rangeOf(params: Params): { from: number; to: number } {
  const beginText = optionalText(params, 'begin', 30)
  // Checked before the end, so a range with neither text asks for the begin first.
  if (beginText === undefined) throw badInput(PROGRAMME_MSG.noBegin)
  const endText = optionalText(params, 'end', 30)
  if (endText === undefined) throw badInput(PROGRAMME_MSG.noEnd)
  const from = parseBusinessTime(beginText, 'begin').ms
  const end = parseBusinessTime(endText, 'end')
  // The end is inclusive for the user but exclusive here. With a time, its whole second is added:
  // 23:59:59 becomes the next midnight. A bare 2024-03-05 becomes 2024-03-06 00:00.
  const to = end.hasTime ? end.ms + 1000 : startOfDay(end.ms) + DAY_MS
  // As the end has already been moved forward, equal begin and end texts are accepted and cover
  // one second, or one day for bare dates.
  if (to <= from) throw badInput(PROGRAMME_MSG.endBeforeBegin)
  return { from, to }
}

/** The earnings periods: 1 today, 2 this week (from Monday), 3 this month; 4 a range. */
export function earningsPeriod(type: number, now: number, params: Params): { from: number; to: number } {
  const today = startOfDay(now)
  // The upper bound for all periods but the free range, so today counts in full.
  const tomorrow = today + DAY_MS
  switch (type) {
    case 1:
      return { from: today, to: tomorrow }
    case 2: {
      // `today` is midnight at +08:00, which is still the day before in UTC. Adding eight hours
      // lets getUTCDay give the local weekday.
      const weekday = new Date(today + 8 * 3600_000).getUTCDay()
      // Counts the days since Monday where Sunday is 0: Monday 1 gives 0, Tuesday 2 gives 1,
      // Sunday 0 gives 6, so a Sunday still belongs to the week that began six days before.
      return { from: today - ((weekday + 6) % 7) * DAY_MS, to: tomorrow }
    }
    case 3:
      // Cuts the date down to "2024-03-" and appends "01" to get the first of the month.
      return { from: parseBusinessTime(`${formatDate(now).slice(0, 8)}01`, 'type').ms, to: tomorrow }
    default:
      return rangeOf(params)
  }
}

/** The history periods: 1 today, 2 yesterday, 3 the last 7 days, 4 the last 30 days (today included); none a range. */
export function historyPeriod(type: number | undefined, now: number, params: Params): { from: number; to: number } {
  const today = startOfDay(now)
  const tomorrow = today + DAY_MS
  switch (type) {
    case 1:
      return { from: today, to: tomorrow }
    case 2:
      // Ends at today's midnight, so an application made today is not counted as yesterday's.
      return { from: today - DAY_MS, to: today }
    case 3:
      // Six days back plus today makes seven; the 29 below makes thirty in the same way.
      return { from: today - 6 * DAY_MS, to: tomorrow }
    case 4:
      return { from: today - 29 * DAY_MS, to: tomorrow }
    // A missing type lands here, so begin and end are then required.
    default:
      return rangeOf(params)
  }
}

/**
 * Names only the order and the amount; merchant, store, collector and time are read from the order
 * when it is credited.
 */
export interface Earning {
  programme: ProgrammeCode
  orderId: number
  cents: number
  /** The rebate rate in hundredths of a percent (38 = 0.38%); the rate programme only. */
  rateBp?: number
}

/** Credits earnings on orders (each order once per programme) and the programme's running total. */
export function creditEarnings(db: Db, earnings: readonly Earning[]): void {
  const orderOf = db.prepare('SELECT merchant_id, store_id, user_id, pay_time FROM orders WHERE id = ?')
  // The conflict clause needs a unique key on (programme, order_id). Crediting the same order
  // again leaves the first row as it was.
  const insert = db.prepare(
    `INSERT INTO programme_earnings (programme, merchant_id, store_id, user_id, order_id, money, rate_bp, earned_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (programme, order_id) DO NOTHING`,
  )
  // The first credit creates the total; later ones add to it, `excluded.earned` being the amount
  // just offered.
  const addToTotal = db.prepare(
    `INSERT INTO programme_totals (merchant_id, programme, earned) VALUES (?, ?, ?)
     ON CONFLICT (merchant_id, programme) DO UPDATE SET earned = earned + excluded.earned`,
  )
  // Rows and totals change together or not at all, since balances trust the total without summing
  // the rows.
  db.transaction(() => {
    for (const e of earnings) {
      // An unknown order id yields undefined here, so the next line throws and the whole batch is
      // rolled back.
      const order = orderOf.get(e.orderId) as { merchant_id: number; store_id: number; user_id: number; pay_time: number }
      const { changes } = insert.run(e.programme, order.merchant_id, order.store_id, order.user_id, e.orderId, e.cents, e.rateBp ?? null, order.pay_time)
      // A duplicate reports 0 changes and must not reach the total: crediting 38 cents twice for
      // one order adds 38, not 76.
      if (changes === 1) addToTotal.run(order.merchant_id, e.programme, e.cents)
    }
  })()
}

/** Rebate rates by pay way, in hundredths of a percent. */
const REBATE_BP: Readonly<Record<number, number>> = { [PayWay.wechat]: 38, [PayWay.alipay]: 38, [PayWay.bankCard]: 60 }
/**
 * For any pay way without an entry above: 0.30%.
 */
const DEFAULT_REBATE_BP = 30
/**
 * 38 becomes "0.38%".
 */
export const rateText = (bp: number) => `${(bp / 100).toFixed(2)}%`

/** A fixed fraction in [0, 1) of an order id, so every fresh database earns the same. */
const fractionOf = (id: number, salt: number) => (Math.imul(id ^ salt, 2654435761) >>> 0) / 4294967296

/**
 * Earnings on the seeded bills: a rebate on every paid bill, and incentive money at random on
 * about a third of those the customer paid by face (a wallet payment on the app's own terminal);
 * then past withdrawals of each programme, paid out, and one of the incentive money still waiting.
 */
export function seedProgrammes(db: Db, now: number): void {
  const paid = db
    .prepare('SELECT id, merchant_id, pay_way, pay_client, act_pay_price, pay_time FROM orders WHERE status = ? ORDER BY id')
    .all(OrderStatus.paid) as { id: number; merchant_id: number; pay_way: number; pay_client: number; act_pay_price: number; pay_time: number }[]
  const earnings: Earning[] = []
  for (const order of paid) {
    const bp = REBATE_BP[order.pay_way] ?? DEFAULT_REBATE_BP
    // A bill of 12345 cents at 38 gives 12345 * 38 / 10000 = 46.9, rounded to 47 cents.
    const rebate = Math.round((order.act_pay_price * bp) / 10_000)
    // Tiny bills round to nothing and get no row: at 38, a bill of 131 cents gives 0 and one of
    // 132 gives 1.
    if (rebate > 0) earnings.push({ programme: Programme.rate, orderId: order.id, cents: rebate, rateBp: bp })
    const byFace = order.pay_client === PayTerminal.app && (order.pay_way === PayWay.wechat || order.pay_way === PayWay.alipay)
    // The pick and the amount use different salts. With a single one, only fractions below 0.35
    // would reach the amount, and it could never exceed 181 cents.
    if (byFace && fractionOf(order.id, 0x5eed) < 0.35) {
      // The floor runs from 0 to 490, so the amount is 10 to 500 cents.
      earnings.push({ programme: Programme.encourage, orderId: order.id, cents: 10 + Math.floor(fractionOf(order.id, 0xc0de) * 491) })
    }
  }
  // Must come before the withdrawals below, which take their amounts from the earnings rows
  // written here.
  creditEarnings(db, earnings)

  // One owner per merchant, the one with the lowest id. SQLite takes the bare `phone` column from
  // the same row that holds the MIN.
  const owners = db.prepare('SELECT merchant_id, MIN(id) AS id, phone FROM users WHERE user_type = ? GROUP BY merchant_id').all(UserType.merchant) as {
    merchant_id: number
    id: number
    phone: string
  }[]
  const earnedBefore = db.prepare('SELECT COALESCE(SUM(money), 0) FROM programme_earnings WHERE merchant_id = ? AND programme = ? AND earned_at < ?').pluck()
  const insert = db.prepare(
    `INSERT INTO programme_withdrawals (programme, merchant_id, user_id, alipay, money, status, applied_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const today = startOfDay(now)
  const at = (daysAgo: number, hour: number) => today - daysAgo * DAY_MS + hour * 3600_000
  db.transaction(() => {
    for (const owner of owners) {
      for (const [programme] of PROGRAMME_PATHS) {
        // Oldest first, because each application takes what was earned up to its time less what
        // the earlier ones took. The payment follows the next day at 15:00.
        const applications: [appliedAt: number, paidAt: number | null][] = [
          [at(61, 10), at(60, 15)],
          [at(31, 10), at(30, 15)],
        ]
        // No payment time, so this one stays waiting.
        if (programme === Programme.encourage) applications.push([at(3, 11), null])
        let withdrawn = 0
        for (const [appliedAt, paidAt] of applications) {
          // With 300 cents earned before the first application and 500 before the second, they
          // take 300 and then 200.
          const cents = (earnedBefore.get(owner.merchant_id, programme, appliedAt) as number) - withdrawn
          if (cents <= 0) continue
          // The state follows from the payment time. The owner's phone is recorded as the payout
          // account.
          insert.run(programme, owner.merchant_id, owner.id, owner.phone, cents, paidAt === null ? SettStatus.applied : SettStatus.paid, appliedAt, paidAt)
          withdrawn += cents
        }
      }
    }
  })()
}

/**
 * All three in cents; together they add up to everything earned.
 */
interface Balance {
  available: number
  withdrawn: number
  applied: number
}

export function balanceOf(db: Db, merchantId: number, programme: ProgrammeCode): Balance {
  // A merchant that has earned nothing has no total row, which counts as 0.
  const earned = (db.prepare('SELECT earned FROM programme_totals WHERE merchant_id = ? AND programme = ?').pluck().get(merchantId, programme) as number | undefined) ?? 0
  // Only paid (1) and waiting (2) withdrawals reduce the balance. Returned ones (0) are left out,
  // and that alone makes their money available again.
  const byStatus = db
    .prepare('SELECT status, SUM(money) AS cents FROM programme_withdrawals WHERE merchant_id = ? AND programme = ? AND status IN (1, 2) GROUP BY status')
    .all(merchantId, programme) as { status: number; cents: number }[]
  const sum = (status: number) => byStatus.find((row) => row.status === status)?.cents ?? 0
  const withdrawn = sum(SettStatus.paid)
  const applied = sum(SettStatus.applied)
  // For example, 1000 earned with 300 paid and 200 waiting leaves 500.
  return { available: earned - withdrawn - applied, withdrawn, applied }
}

/** SQL of the earnings list for a scope's WHERE clause (over `programme_earnings e`). */
export const earningsSql = (where: string) => ({
  count: `SELECT COUNT(*) AS n, SUM(e.money) AS cents FROM programme_earnings e WHERE ${where}`,
  page: `SELECT e.id, s.name AS store_name, o.pay_time, o.order_number, o.act_pay_price, e.money, e.rate_bp
         FROM programme_earnings e JOIN orders o ON o.id = e.order_id JOIN stores s ON s.id = e.store_id
         WHERE ${where} ORDER BY e.earned_at DESC, e.id DESC LIMIT ? OFFSET ?`,
})

/** The WHERE clause of an earnings request: the role's scope, the programme and the period. */
export function earningsConditions(user: SessionUser, programme: ProgrammeCode, params: Params, now: number) {
  // Without a type the list shows today.
  const type = optionalInt(params, 'type', 1, 4) ?? 1
  const period = earningsPeriod(type, now, params)
  // The alias 'e' has to match the one used in earningsSql, where this condition ends up.
  const scope = scopeCondition(roleScope(user), columnsOf('e'))
  // The values stand in the order of the placeholders: the scope's own first, then programme, from
  // and to. The page query appends limit and offset after them.
  return {
    where: `${scope.sql} AND e.programme = ? AND e.earned_at >= ? AND e.earned_at < ?`,
    values: [...scope.params, programme, period.from, period.to],
  }
}

/**
 * Both statements take the same four values in the same order, and the page adds limit and offset.
 * The id breaks ties between equal times, which keeps the pages stable.
 */
export const historySql = {
  count: 'SELECT COUNT(*) FROM programme_withdrawals WHERE merchant_id = ? AND programme = ? AND applied_at >= ? AND applied_at < ?',
  page: `SELECT w.id, m.name AS merchant_name, w.money, w.status, w.applied_at, w.paid_at
         FROM programme_withdrawals w JOIN merchants m ON m.id = w.merchant_id
         WHERE w.merchant_id = ? AND w.programme = ? AND w.applied_at >= ? AND w.applied_at < ?
         ORDER BY w.applied_at DESC, w.id DESC LIMIT ? OFFSET ?`,
}

/**
 * `rate_bp` is null for incentive money, which has no rate.
 */
interface EarningRow {
  id: number
  store_name: string
  pay_time: number
  order_number: string
  act_pay_price: number
  money: number
  rate_bp: number | null
}

/**
 * `paid_at` is null while a withdrawal has not been paid.
 */
interface WithdrawalRow {
  id: number
  merchant_name: string
  money: number
  status: number
  applied_at: number
  paid_at: number | null
}

interface PayoutAccountRow {
  id: number
  alipay: string
}

export function registerProgrammes(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  const accountOf = db.prepare('SELECT id, alipay FROM payout_accounts WHERE merchant_id = ?')
  const insertAccount = db.prepare('INSERT INTO payout_accounts (merchant_id, alipay, updated_at) VALUES (?, ?, ?)')
  // Matching the merchant as well as the id keeps one merchant from changing another's account: a
  // foreign id changes no row.
  const updateAccount = db.prepare('UPDATE payout_accounts SET alipay = ?, updated_at = ? WHERE id = ? AND merchant_id = ?')
  // Leaves out `paid_at`, as a new application has no payment yet.
  const insertWithdrawal = db.prepare(
    `INSERT INTO programme_withdrawals (programme, merchant_id, user_id, alipay, money, status, applied_at)
     VALUES (?, ?, ?, ?, ?, ${SettStatus.applied}, ?)`,
  )

  // Each pass registers three routes for one programme; the handlers keep that pass's `programme`.
  for (const [programme, name] of PROGRAMME_PATHS) {
    app.get(`/order/${name}/getCount`, { schema: { querystring: NoParams } }, async (request) => {
      requireOwner(request.user)
      const balance = balanceOf(db, request.user.merchantId, programme)
      return success({ dTiXian: yuanWithCents(balance.available), tiXian: yuanWithCents(balance.withdrawn), zTiXian: yuanWithCents(balance.applied) })
    })

    // Has no owner check on purpose of scope: managers and clerks may read this list, and the
    // role's condition in the WHERE clause limits the rows they get.
    app.get(`/order/${name}/getList`, { schema: { querystring: EarningsQuery } }, async (request) => {
      const params = request.query
      const paging = pagingOf(params)
      const { where, values } = earningsConditions(request.user, programme, params, app.clock())
      const sql = earningsSql(where)
      const count = db.prepare(sql.count).get(...values) as { n: number; cents: number | null }
      const rows = db.prepare(sql.page).all(...values, paging.pageSize, paging.offset) as EarningRow[]
      // Spreading `false` adds nothing, so `rateDifference` is missing from incentive rows instead
      // of being empty.
      const content = rows.map((row) => ({
        id: row.id,
        storeName: row.store_name,
        payTime: formatDateTime(row.pay_time),
        orderNumber: row.order_number,
        actPayPrice: yuanWithCents(row.act_pay_price),
        money: yuanWithCents(row.money),
        ...(programme === Programme.rate && { rateDifference: rateText(row.rate_bp ?? 0) }),
      }))
      return success({
        // A total over no earnings is null, as an SQL sum is.
        count: { count: count.n, money: count.cents === null ? null : yuanWithCents(count.cents) },
        list: { content, totalElements: count.n } satisfies PagedResult<(typeof content)[number]>,
      })
    })

    /**
     * The whole available balance goes, to the bound account the phone names: checked and recorded
     * in one transaction, so concurrent applications move it once.
     */
    const apply = db.transaction((user: SessionUser, alipay: string, now: number) => {
      const account = accountOf.get(user.merchantId) as PayoutAccountRow | undefined
      if (!account) throw declined(PROGRAMME_MSG.bindFirst)
      // The phone sends the account it showed to the user. If the binding has changed since, the
      // withdrawal is refused instead of going to an account the user did not see.
      if (account.alipay !== alipay) throw declined(PROGRAMME_MSG.accountMismatch)
      // With 1230 cents available, the first application inserts a row of 1230; the next one
      // computes 1230 - 1230 = 0 and is refused below.
      const { available } = balanceOf(db, user.merchantId, programme)
      if (available <= 0) throw declined(PROGRAMME_MSG.nothingToWithdraw)
      // Copies the account into the row, so a later change of the binding does not alter where
      // this withdrawal was to go.
      const { lastInsertRowid } = insertWithdrawal.run(programme, user.merchantId, user.id, account.alipay, available, now)
      return { id: Number(lastInsertRowid), money: yuanWithCents(available) }
    })

    // A request repeated under the same Idempotency-Key gets the first reply again, so a retry
    // after a lost answer does not end in a refusal.
    app.post(`/order/${name}/apply_settle`, { schema: { body: WithdrawBody }, config: { idempotent: true } }, async (request) => {
      requireOwner(request.user)
      const { alipay } = request.body
      // A request without an account is answered as if none were bound, before the transaction
      // starts.
      if (alipay === undefined) throw declined(PROGRAMME_MSG.bindFirst)
      return success(apply(request.user, alipay, app.clock()), PROGRAMME_MSG.applied)
    })
  }

  app.get(PAYOUT_ACCOUNT_PATH, { schema: { querystring: NoParams } }, async (request) => {
    requireOwner(request.user)
    const account = accountOf.get(request.user.merchantId) as PayoutAccountRow | undefined
    // The row goes out as it is, which is why the query selects just `id` and `alipay`; a column
    // added there would appear in the reply.
    return account ? success(account) : success({ alipay: '', id: '' }, PROGRAMME_MSG.noAccount)
  })

  /** Binds the payout account (no `id`) or changes the bound one (`id` of the binding). */
  app.post(PAYOUT_ACCOUNT_PATH, { schema: { body: PayoutAccountBody }, config: { idempotent: true } }, async (request) => {
    requireOwner(request.user)
    const { alipay, id } = request.body
    if (alipay === undefined) throw declined(PROGRAMME_MSG.noAccountInput)
    // Runs for first bindings and changes alike, so neither can store a malformed account.
    if (!ALIPAY_ACCOUNT.test(alipay)) throw declined(PROGRAMME_MSG.badAccount)
    const now = app.clock()
    if (id === undefined) {
      // Nothing is awaited between this look-up and the insert, so no other request of this
      // process can bind in between.
      if (accountOf.get(request.user.merchantId)) throw declined(PROGRAMME_MSG.alreadyBound)
      const { lastInsertRowid } = insertAccount.run(request.user.merchantId, alipay, now)
      return success({ id: Number(lastInsertRowid), alipay }, PROGRAMME_MSG.bound)
    }
    // No changed row means the id is unknown or belongs to another merchant; both get the same
    // answer.
    if (updateAccount.run(alipay, now, id, request.user.merchantId).changes === 0) throw declined(PROGRAMME_MSG.accountNotFound)
    return success({ id, alipay }, PROGRAMME_MSG.changed)
  })

  app.get(HISTORY_PATH, { schema: { querystring: WithdrawalQuery } }, async (request) => {
    requireOwner(request.user)
    const params = request.query
    // In this query `status` carries the programme, not a withdrawal state; the state is returned
    // as `settStatus`.
    const programme = given(params.status, '参数 status 须为 1（鼓励金）或 2（零费率）')
    // Without a type, begin and end decide the period.
    const period = historyPeriod(params.type, app.clock(), params)
    const paging = pagingOf(params)
    const values = [request.user.merchantId, programme, period.from, period.to]
    // Counts all matching withdrawals, whatever their state and however many fit on the page.
    const total = db.prepare(historySql.count).pluck().get(...values) as number
    const rows = db.prepare(historySql.page).all(...values, paging.pageSize, paging.offset) as WithdrawalRow[]
    const content = rows.map((row) => ({
      id: row.id,
      merchantName: row.merchant_name,
      money: yuanWithCents(row.money),
      settStatus: row.status,
      applySettTime: formatDateTime(row.applied_at),
      settTime: row.paid_at === null ? null : formatDateTime(row.paid_at),
    }))
    return success<PagedResult<(typeof content)[number]>>({ content, totalElements: total })
  })
}
