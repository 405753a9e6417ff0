import { centsOf } from '../src/domain/money'
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { columnsOf, requestedScope, roleScope, scopeCondition, type SessionUser } from './auth'
import { formatDateTime } from './businessTime'
import { UserType } from './codes'
import type { Db } from './db'
import { badInput, declined, forbidden, success, type PagedResult } from './envelope'
import { given, optionalInt, optionalText, pagingOf, withSchemas, type Params } from './params'
import type { Static } from 'typebox'
import {
  QR_DESCRIPTION_MAX, QR_NAME_MAX, QrActivateBody, QrAddBody, QrDetailQuery, QrListQuery, QrUpdateBody,
} from '../src/domain/contract/qrcodes'
import { MAX_PAYMENT_CENTS } from './payments'
import { keptFragmentCount, substringCondition } from './textSearch'

export const QR_MSG = {
  added: '添加成功',
  saved: '保存成功',
  activated: '激活成功',
  notFound: '二维码不存在',
  noName: '请输入二维码名称',
  noStore: '请选择门店',
  noStaff: '请选择店员',
  storeForbidden: '无权管理该门店的二维码',
  staffForbidden: '店员只能绑定自己',
  staffNotInStore: '所选店员不属于该门店，请重新选择',
  staffDisabled: '所选店员已停用，请重新选择',
  badMoney: '二维码金额格式不正确',
  tooMuch: `二维码金额不能超过${MAX_PAYMENT_CENTS / 100}元`,
  noBlankCode: '请扫描未激活的空白二维码',
  unknownBlankCode: '空码不存在，请扫描未激活的空白二维码',
  activatedBlankCode: '该二维码已激活，不能重复激活',
  disabled: '该二维码已停用',
  notActivated: '该二维码尚未激活',
} as const

export const QrStatus = { enabled: 1, disabled: 2 } as const

export const NAME_MAX = QR_NAME_MAX
export const DESCRIPTION_MAX = QR_DESCRIPTION_MAX

/** The customer pay page every fixed code leads to, printed or generated. */
export const QR_PAY_PAGE_PATH = '/web/qr/index.html'
/** Where a code's picture is served; the app asks for it as "/resource/" + `qrCode`. */
export const QR_PICTURE_PATH = '/resource/'

/** Tokens are letters and digits only, so they can sit in an address or a file name as they are. */
export const TOKEN_PATTERN = /^[A-Za-z0-9]{6,40}$/
// Generated and printed codes draw from separate prefixes, so a generated code never takes a printed one's token.
const newGeneratedToken = () => `Q${randomBytes(10).toString('hex')}`

/** The address a code's picture holds: the pay page for its token, on the server that drew it. */
export function payAddress(origin: string, token: string): string {
  return `${origin}${QR_PAY_PAGE_PATH}?id=${token}`
}
export const pictureFileName = (token: string) => `qr-${token}.png`

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** An amount in yuan as the form sends it ("0", "", "12.5"), in cents; 0 is a code without a fixed amount. */
export function fixedAmountInCents(text: string | undefined): number {
  if (text === undefined) return 0
  const cents = centsOf(text)
  if (cents === null) throw badInput(QR_MSG.badMoney)
  if (cents > MAX_PAYMENT_CENTS) throw declined(QR_MSG.tooMuch)
  return cents
}

interface QrRow {
  id: number
  token: string
  name: string
  user_name: string
  store_name: string
  money: number
  description: string
  merchant_id: number
  store_id: number
  user_id: number
  status: number
  printed: number
  equipment_name: string
  created_at: number
}

const ROW_SQL = `SELECT q.id, q.token, q.name, u.name AS user_name, s.name AS store_name, q.money, q.description, q.merchant_id,
       q.store_id, q.user_id, q.status, q.printed, q.equipment_name, q.created_at
  FROM qr_codes q JOIN stores s ON s.id = q.store_id JOIN users u ON u.id = q.user_id`

/** A code as lists and the detail give it. */
export function qrCodeRecord(row: QrRow) {
  return {
    id: row.id,
    name: row.name,
    userName: row.user_name,
    storeName: row.store_name,
    money: row.money / 100,
    description: row.description,
    qrCode: pictureFileName(row.token),
    merchantId: row.merchant_id,
    storeId: row.store_id,
    userId: row.user_id,
    status: row.status,
    // "" when no device is bound
    equipmentName: row.equipment_name,
    printed: row.printed === 1,
    createTime: formatDateTime(row.created_at),
  }
}
export type QrCodeRecord = ReturnType<typeof qrCodeRecord>

/** The binding a save asks for, checked against the caller's role. */
interface Binding {
  name: string
  storeId: number
  userId: number
  money: number
  description: string
}

function bindingOf(db: Db, user: SessionUser, params: Static<typeof QrAddBody>): Binding {
  const name = given(params.name, QR_MSG.noName)
  const storeId = given(params.storeId, QR_MSG.noStore)
  const userId = given(params.userId, QR_MSG.noStaff)
  const money = fixedAmountInCents(params.money)
  const description = params.description ?? ''

  const store = db.prepare('SELECT merchant_id FROM stores WHERE id = ?').get(storeId) as { merchant_id: number } | undefined
  if (!store || store.merchant_id !== user.merchantId) throw forbidden(QR_MSG.storeForbidden)
  if (user.userType !== UserType.merchant && storeId !== user.storeId) throw forbidden(QR_MSG.storeForbidden)
  if (user.userType === UserType.clerk && userId !== user.id) throw forbidden(QR_MSG.staffForbidden)
  const staff = db.prepare('SELECT merchant_id, store_id, user_type, status FROM users WHERE id = ?').get(userId) as
    | { merchant_id: number; store_id: number; user_type: number; status: number }
    | undefined
  if (!staff || staff.merchant_id !== user.merchantId) throw declined(QR_MSG.staffNotInStore)
  // The owner may collect at any store of the merchant; everyone else at the own store only.
  if (staff.user_type !== UserType.merchant && staff.store_id !== storeId) throw declined(QR_MSG.staffNotInStore)
  if (staff.status !== 1) throw declined(QR_MSG.staffDisabled)
  return { name, storeId, userId, money, description }
}

export interface NewQrCode extends Binding {
  merchantId: number
  token: string
  printed: boolean
  status?: number
  equipmentName?: string
}

export function insertQrCode(db: Db, code: NewQrCode, now: number): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO qr_codes (token, merchant_id, store_id, user_id, name, money, description, status, printed, equipment_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      code.token, code.merchantId, code.storeId, code.userId, code.name, code.money, code.description,
      code.status ?? QrStatus.enabled, code.printed ? 1 : 0, code.equipmentName ?? '', now,
    )
  return Number(lastInsertRowid)
}

/** The codes' list conditions: the role's scope, then the filters the list and its search send. */
export function qrListConditions(app: FastifyInstance, user: SessionUser, params: Params) {
  const scope = scopeCondition(requestedScope(app, user, { storeId: params.storeId }), columnsOf('q'))
  const conditions = [scope.sql]
  const values: (string | number)[] = [...scope.params]
  const status = optionalInt(params, 'status', QrStatus.enabled, QrStatus.disabled)
  if (status !== undefined) {
    conditions.push('q.status = ?')
    values.push(status)
  }
  const name = optionalText(params, 'name', NAME_MAX)
  const keptCount = keptFragmentCount('qr_code_name_fragments', name, 'q', conditions, values)
  if (name !== undefined) {
    const search = substringCondition(name, { index: 'qr_codes_name_fts', rowid: 'q.id', columns: ['q.name'] })
    conditions.push(search.sql)
    values.push(...search.params)
  }
  return { where: conditions.join(' AND '), values, keptCount }
}

export const qrListSql = (where: string) => ({
  count: `SELECT COUNT(*) AS n FROM qr_codes q WHERE ${where}`,
  page: `${ROW_SQL} WHERE ${where} ORDER BY q.id DESC LIMIT ? OFFSET ?`,
})

export function registerQrCodes(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  seedQrCodesOnce(db, app.clock())

  /** One code of the caller's scope; another merchant's, store's or clerk's reads as unknown. */
  const codeInScope = (user: SessionUser, id: number | undefined): QrRow => {
    const scope = scopeCondition(roleScope(user), columnsOf('q'))
    const row = id === undefined ? undefined : (db.prepare(`${ROW_SQL} WHERE q.id = ? AND ${scope.sql}`).get(id, ...scope.params) as QrRow | undefined)
    if (!row) throw declined(QR_MSG.notFound)
    return row
  }
  const rowOf = (id: number) => db.prepare(`${ROW_SQL} WHERE q.id = ?`).get(id) as QrRow

  /** Newest first; `status`, `storeId` and a `name` substring narrow it. */
  app.get('/merchant/qrcode/app/list', { schema: { querystring: QrListQuery } }, async (request) => {
    const params = request.query
    const paging = pagingOf(params)
    const { where, values, keptCount } = qrListConditions(app, request.user, params)
    const sql = qrListSql(where)
    const counted = keptCount ?? { sql: sql.count, values }
    const n = (await app.reads.value<number>(counted.sql, counted.values)) ?? 0
    const rows = n > paging.offset ? await app.reads.all<QrRow>(sql.page, [...values, paging.pageSize, paging.offset]) : []
    return success<PagedResult<QrCodeRecord>>({ content: rows.map(qrCodeRecord), totalElements: n })
  })

  app.get('/merchant/qrcode/app/detail', { schema: { querystring: QrDetailQuery } }, async (request) =>
    success(qrCodeRecord(codeInScope(request.user, request.query.id))),
  )

  /** A code the server makes up: a fresh token, its picture drawn on demand. */
  app.post('/merchant/mch_qr_code/save_rewrite', { schema: { body: QrAddBody }, config: { idempotent: true } }, async (request) => {
    const binding = bindingOf(db, request.user, request.body)
    const id = insertQrCode(db, { ...binding, merchantId: request.user.merchantId, token: newGeneratedToken(), printed: false }, app.clock())
    return success(qrCodeRecord(rowOf(id)), QR_MSG.added)
  })

  /** Activates a printed blank code: its token becomes this code's, once and for all. */
  app.post('/merchant/qrcode/app/save', { schema: { body: QrActivateBody }, config: { idempotent: true } }, async (request) => {
    const params = request.body
    if (params.flag !== 1) throw badInput(QR_MSG.noBlankCode)
    const token = given(params.blankQrCodeId, QR_MSG.noBlankCode)
    const binding = bindingOf(db, request.user, params)
    const id = db.transaction(() => {
      if (!TOKEN_PATTERN.test(token) || !db.prepare('SELECT 1 FROM blank_qr_codes WHERE token = ?').get(token)) {
        throw declined(QR_MSG.unknownBlankCode)
      }
      if (db.prepare('SELECT 1 FROM qr_codes WHERE token = ?').get(token)) throw declined(QR_MSG.activatedBlankCode)
      return insertQrCode(db, { ...binding, merchantId: request.user.merchantId, token, printed: true }, app.clock())
    })()
    return success(qrCodeRecord(rowOf(id)), QR_MSG.activated)
  })

  app.post('/merchant/qrcode/app/update', { schema: { body: QrUpdateBody }, config: { idempotent: true } }, async (request) => {
    const params = request.body
    const row = codeInScope(request.user, params.id)
    const binding = bindingOf(db, request.user, params)
    db.prepare('UPDATE qr_codes SET store_id = ?, user_id = ?, name = ?, money = ?, description = ? WHERE id = ?').run(
      binding.storeId, binding.userId, binding.name, binding.money, binding.description, row.id,
    )
    return success(qrCodeRecord(rowOf(row.id)), QR_MSG.saved)
  })
}

/** Printed blank codes a fresh sandbox holds; anyone's to activate, each once. */
export const SEED_BLANK_CODE_COUNT = 40

/** The printed token of the n-th seeded blank code: the same in every fresh sandbox. */
export function seededBlankToken(n: number): string {
  return `K${createHash('sha256').update(`velqo-blank-${n}`).digest('hex').slice(0, 14)}`
}

const SEED_CODES = [
  { name: '国贸收银台', storeId: 1, userId: 4, money: 0, description: '前台收款', equipmentName: '云音箱 VS-100101' },
  { name: '国贸外卖窗口', storeId: 1, userId: 4, money: 0, description: '' },
  { name: '国贸套餐A', storeId: 1, userId: 2, money: 2880, description: '午市套餐' },
  { name: '国贸套餐B', storeId: 1, userId: 2, money: 3580, description: '晚市套餐' },
  { name: '国贸会员充值', storeId: 1, userId: 4, money: 10000, description: '充值100元' },
  { name: '国贸旧码', storeId: 1, userId: 4, money: 0, description: '已停用', status: QrStatus.disabled },
  { name: '望京收银台', storeId: 2, userId: 5, money: 0, description: '前台收款', equipmentName: '云音箱 VS-100201' },
  { name: '望京咖啡', storeId: 2, userId: 5, money: 1800, description: '美式咖啡' },
  { name: '望京早餐', storeId: 2, userId: 3, money: 1250, description: '早餐套餐' },
  { name: '望京旧码', storeId: 2, userId: 5, money: 0, description: '已停用', status: QrStatus.disabled },
  { name: '中关村收银台', storeId: 3, userId: 6, money: 0, description: '前台收款' },
  { name: '中关村自习位', storeId: 3, userId: 6, money: 1500, description: '自习室按次' },
] as const

/** Seeds once per database: the blank codes on paper, and the merchant's codes in use. */
function seedQrCodesOnce(db: Db, now: number): void {
  if (db.prepare('SELECT 1 FROM blank_qr_codes LIMIT 1').get()) return
  db.transaction(() => {
    const insertBlank = db.prepare('INSERT INTO blank_qr_codes (token, created_at) VALUES (?, ?)')
    for (let n = 1; n <= SEED_BLANK_CODE_COUNT; n++) insertBlank.run(seededBlankToken(n), now)
    const seeded = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE id IN (2, 3, 4, 5, 6) AND merchant_id = 1').get() as { n: number }).n
    if (seeded !== 5) return
    SEED_CODES.forEach((code, i) => {
      const token = `S${createHash('sha256').update(`velqo-seeded-code-${i}`).digest('hex').slice(0, 14)}`
      insertQrCode(db, { ...code, merchantId: 1, token, printed: false }, now - (SEED_CODES.length - i) * 3600_000)
    })
  })()
}
