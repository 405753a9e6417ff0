import { centsOf } from '../src/domain/money'
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { compactDateTime, formatDateTime } from './businessTime'
import { collectingStore } from './collectingStore'
import { OrderStatus, PayChannel, PayTerminal, type UserTypeCode } from './codes'
import type { Db } from './db'
import { badInput, declined, forbidden, success } from './envelope'
import { withSchemas } from './params'
import { NoParams } from '../src/domain/contract'
import { FacePollBody, PayDomainQuery, ScanPayBody } from '../src/domain/contract/collection'
import { recordAnnouncement } from './voice'
import { WALLETS, outcomeOf, walletOf, walletSilences, type Wallet } from './wallets'

export const MAX_PAYMENT_CENTS = 5_000_000
/** A dynamic QR code is good until the app renews it, every five minutes. */
export const FACE_CODE_LIFETIME_MS = 300_000
/**
 * The app's QR screen asks after its code every 3 seconds (the first time 5 seconds after drawing
 * it); a code not asked after for this long has no screen showing it any more.
 */
export const FACE_CODE_SHOWN_MS = 20_000

/**
 * When each dynamic QR code was last asked after, per connection: only a running sandbox's screens
 * poll, so the record need not outlive it (a TEMP table is never written to the database file).
 */
export function faceCodePolls(db: Db): void {
  db.exec('CREATE TEMP TABLE IF NOT EXISTS face_code_polls (uuid TEXT PRIMARY KEY, polled_at INTEGER NOT NULL)')
}

/** How long a wallet that never answers keeps the cashier waiting: longer than the app's 60 s timeout. */
export const walletTimeoutMs = () => Number(process.env.SANDBOX_WALLET_TIMEOUT_MS) || 65_000

export const MSG = {
  noAmount: '金额不能为0元',
  zeroAmount: '金额必须大于0元',
  badAmount: '金额格式不正确',
  tooMuch: `单笔收款不能超过${MAX_PAYMENT_CENTS / 100}元`,
  badDiscount: '优惠金额须小于订单金额',
  noAuthCode: '请扫描顾客付款码',
  unknownCode: '付款码无效，请扫描顾客的微信或支付宝付款码',
  usedCode: '该付款码已使用，请让顾客刷新付款码后重新扫码',
  insufficientFunds: '支付失败：顾客余额不足，请换一种支付方式',
  noAnswer: '支付超时：钱包未响应，请让顾客查看是否已扣款',
  storeForbidden: '无权在该门店收款',
  unknownFaceCode: '收款码不存在',
  notPaidYet: '等待顾客付款',
  expiredFaceCode: '二维码已过期，请让收银员刷新后重新扫码',
  paidFaceCode: '该二维码已付款，请勿重复支付',
  paid: '支付成功',
} as const

/** An amount in yuan as the app sends it ("12.3", "12.30", "5"), in cents. */
export function amountInCents(text: string | undefined): number {
  if (text === undefined) throw declined(MSG.noAmount)
  const cents = centsOf(text)
  if (cents === null) throw badInput(MSG.badAmount)
  if (cents === 0) throw declined(MSG.zeroAmount)
  if (cents > MAX_PAYMENT_CENTS) throw declined(MSG.tooMuch)
  return cents
}

interface NewOrder {
  merchantId: number
  storeId: number
  userId: number
  wallet: Wallet
  totalCents: number
  discountCents: number
  status: number
}

/** Writes a bill collected by the app; its number is the time and its row id, so it cannot clash. */
function insertOrder(db: Db, order: NewOrder, now: number): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO orders (order_number, merchant_id, store_id, user_id, pay_way, pay_client, pay_channel, status,
         total_price, discount_price, act_pay_price, create_time, pay_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `pending-${randomUUID()}`, order.merchantId, order.storeId, order.userId, WALLETS[order.wallet].payWay, PayTerminal.app,
      PayChannel.own, order.status, order.totalCents, order.discountCents, order.totalCents - order.discountCents, now, now,
    )
  const id = Number(lastInsertRowid)
  db.prepare('UPDATE orders SET order_number = ? WHERE id = ?').run(`${compactDateTime(now)}${String(id).padStart(6, '0')}`, id)
  return id
}

/** A paid bill as the app's result screen shows it. */
function paymentRecord(db: Db, orderId: number) {
  const row = db
    .prepare(
      `SELECT o.order_number, o.pay_time, o.total_price, o.discount_price, o.act_pay_price, o.pay_way, o.status, o.store_id,
              s.name AS store_name, m.name AS merchant_name, u.name AS cashier
       FROM orders o JOIN stores s ON s.id = o.store_id JOIN merchants m ON m.id = o.merchant_id JOIN users u ON u.id = o.user_id
       WHERE o.id = ?`,
    )
    .get(orderId) as {
    order_number: string
    pay_time: number
    total_price: number
    discount_price: number
    act_pay_price: number
    pay_way: number
    status: number
    store_id: number
    store_name: string
    merchant_name: string
    cashier: string
  }
  return {
    orderNumber: row.order_number,
    payTime: formatDateTime(row.pay_time),
    totalPrice: row.total_price / 100,
    disCountPrice: row.discount_price / 100,
    actPayPrice: row.act_pay_price / 100,
    payWay: row.pay_way,
    status: row.status,
    storeId: row.store_id,
    storeName: row.store_name,
    // both spellings, as the result screen reads either
    username: row.merchant_name,
    userName: row.merchant_name,
    cashierName: row.cashier,
  }
}

/** Records a paid bill with its announcement. */
export function recordPaid(db: Db, order: Omit<NewOrder, 'status'>, now: number): number {
  const id = insertOrder(db, { ...order, status: OrderStatus.paid }, now)
  recordAnnouncement(db, { id, merchantId: order.merchantId, storeId: order.storeId }, order.wallet, order.totalCents - order.discountCents, now)
  return id
}

interface FaceCodeRow {
  user_id: number
  user_type: UserTypeCode
  merchant_id: number
  store_id: number
  created_at: number
  order_id: number | null
}

/**
 * A customer pays a dynamic QR code from the pay page. The code's record, not the page, says whose
 * collection it is; a store named by the page must be one its collector may take money for.
 */
export function payFaceCode(db: Db, input: { uuid: string; cents: number; wallet: Wallet; storeId: number | undefined }, now: number) {
  return db.transaction(() => {
    const code = db
      .prepare(
        `SELECT f.user_id, u.user_type, f.merchant_id, u.store_id, f.created_at, f.order_id
         FROM face_payments f JOIN users u ON u.id = f.user_id WHERE f.uuid = ?`,
      )
      .get(input.uuid) as FaceCodeRow | undefined
    if (!code) throw declined(MSG.unknownFaceCode)
    if (code.order_id !== null) throw declined(MSG.paidFaceCode)
    if (now - code.created_at > FACE_CODE_LIFETIME_MS) throw declined(MSG.expiredFaceCode)
    const storeId = collectingStore(db, { userType: code.user_type, merchantId: code.merchant_id, storeId: code.store_id }, input.storeId)
    if (storeId === undefined) throw forbidden(MSG.storeForbidden)
    const order = { merchantId: code.merchant_id, storeId, userId: code.user_id, wallet: input.wallet, totalCents: input.cents, discountCents: 0 }
    const orderId = recordPaid(db, order, now)
    db.prepare('UPDATE face_payments SET order_id = ? WHERE uuid = ?').run(orderId, input.uuid)
    return paymentRecord(db, orderId)
  })()
}

/** Scan-to-collect and the dynamic QR code's endpoints, for signed-in users. */
export function registerPayments(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  // Waits for wallets that never answer; a closing sandbox cuts them short.
  const silences = walletSilences((hook) => app.addHook('onClose', hook), walletTimeoutMs)

  const usedCode = db.prepare('SELECT 1 FROM wallet_attempts WHERE auth_code = ?')
  const recordAttempt = db.prepare('INSERT INTO wallet_attempts (auth_code, order_id, outcome, created_at) VALUES (?, ?, ?, ?)')

  // Checked and written in one transaction, so two requests with one code cannot both charge it.
  const presentCode = db.transaction((authCode: string, order: Omit<NewOrder, 'status'>, now: number) => {
    if (usedCode.get(authCode)) throw declined(MSG.usedCode)
    const outcome = outcomeOf(authCode)
    const orderId =
      outcome === 'paid'
        ? recordPaid(db, order, now)
        : insertOrder(db, { ...order, status: outcome === 'insufficientFunds' ? OrderStatus.failed : OrderStatus.notPaid }, now)
    recordAttempt.run(authCode, orderId, outcome, now)
    return { outcome, orderId }
  })

  app.post('/order/app/scan_pay', { schema: { body: ScanPayBody }, config: { idempotent: true } }, async (request) => {
    const params = request.body
    const user = request.user
    const totalCents = amountInCents(params.totalPrice)
    const discountText = params.disCountPrice
    const discountCents = discountText === undefined || Number(discountText) === 0 ? 0 : amountInCents(discountText)
    if (discountCents >= totalCents) throw badInput(MSG.badDiscount)
    const storeId = collectingStore(db, user, params.storeId)
    if (storeId === undefined) throw forbidden(MSG.storeForbidden)
    const authCode = params.authCode
    if (authCode === undefined) throw badInput(MSG.noAuthCode)
    const wallet = walletOf(authCode)
    if (!wallet) throw declined(MSG.unknownCode)

    const order = { merchantId: user.merchantId, storeId, userId: user.id, wallet, totalCents, discountCents }
    const { outcome, orderId } = presentCode(authCode, order, app.clock())
    if (outcome === 'paid') return success(paymentRecord(db, orderId), MSG.paid)
    if (outcome === 'insufficientFunds') throw declined(MSG.insufficientFunds)

    await silences.wait()
    if (!silences.closing()) {
      db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(OrderStatus.cancelled, orderId)
      db.prepare("UPDATE wallet_attempts SET outcome = 'timedOut' WHERE auth_code = ?").run(authCode)
    }
    throw declined(MSG.noAnswer)
  })

  app.post('/pay/pay/face/uuid', { schema: { body: NoParams }, config: { idempotent: true } }, async (request) => {
    const uuid = randomUUID().replace(/-/g, '')
    db.prepare('INSERT INTO face_payments (uuid, merchant_id, user_id, created_at) VALUES (?, ?, ?, ?)').run(
      uuid, request.user.merchantId, request.user.id, app.clock(),
    )
    return success(uuid)
  })

  // The customer pay page lives on this sandbox, whichever address the app reached it by.
  app.get('/auth/admin/app/user/domain', { schema: { querystring: PayDomainQuery } }, async (request) => {
    const { companyId } = request.query
    const { service_id } = db.prepare('SELECT service_id FROM merchants WHERE id = ?').get(request.user.merchantId) as { service_id: number }
    if (companyId !== undefined && companyId !== service_id) throw forbidden('无权查看该服务商的收款页')
    return success(`${request.protocol}://${request.host}`)
  })

  const faceCodeOf = db.prepare('SELECT order_id FROM face_payments WHERE uuid = ? AND user_id = ?')
  faceCodePolls(db)
  const notePoll = db.prepare('INSERT INTO face_code_polls (uuid, polled_at) VALUES (?, ?) ON CONFLICT (uuid) DO UPDATE SET polled_at = excluded.polled_at')
  app.post('/pay/pay/face/polling/order', { schema: { body: FacePollBody } }, async (request) => {
    const { uuid } = request.body
    const code = uuid === undefined ? undefined : (faceCodeOf.get(uuid, request.user.id) as { order_id: number | null } | undefined)
    if (!code) throw declined(MSG.unknownFaceCode)
    notePoll.run(uuid, app.clock())
    if (code.order_id === null) throw declined(MSG.notPaidYet)
    return success(paymentRecord(db, code.order_id), MSG.paid)
  })
}
