/*
 * Answers the detail, save and update requests for stores and keeps merchants apart while doing
 * so. A save or update passes its schema, then the role check, then (for an update) the visibility
 * check, then the form checks; the store number is checked last, in the same transaction as the
 * write. A step that fails throws, so nothing is written. Successful replies read the row back
 * through one shared select, which gives the three routes the same record shape. The second
 * merchant's data and its seeding are kept here as well.
 */
import { MOBILE_PATTERN } from '../src/domain/users'
import type { FastifyInstance } from 'fastify'
import { roleScope, type SessionUser } from './auth'
import { UserType } from './codes'
import type { Db } from './db'
import { ApiRefusal, badInput, declined, forbidden, success } from './envelope'
import { given, withSchemas } from './params'
import type { Static } from 'typebox'
import { StoreDetailQuery, StoreSaveBody, StoreUpdateBody } from '../src/domain/contract/stores'
import { hashPassword } from './passwords'
import { existingPictureId } from './uploads'

/**
 * A second merchant with one store, an owner and a clerk: nothing of it may ever be reached with a
 * token of the first merchant, and the other way round.
 */
export const SECOND_MERCHANT = {
  id: 2,
  name: '禾木小馆',
  serviceId: 1002,
  store: { id: 901, name: '禾木小馆总店', storeNo: 'HM001', phone: '13900000901', province: '上海市', city: '徐汇区', address: '漕溪北路88号' },
  owner: { id: 901, phone: '13800000901', name: '周禾' },
  clerk: { id: 902, phone: '13800000902', name: '吴木' },
} as const

/**
 * Hashes the passwords before the transaction opens, because a better-sqlite3 transaction function
 * must be synchronous and cannot await. The merchant, store and users go in together or not at
 * all. The ids are fixed, so look for the merchant first, as `ensureSecondMerchant` does.
 */
export async function seedSecondMerchant(db: Db, options: { now: number; demoPassword: string }): Promise<void> {
  const m = SECOND_MERCHANT
  const [ownerHash, clerkHash] = await Promise.all([hashPassword(options.demoPassword), hashPassword(options.demoPassword)])
  db.transaction(() => {
    db.prepare('INSERT INTO merchants (id, name, service_id) VALUES (?, ?, ?)').run(m.id, m.name, m.serviceId)
    db.prepare(
      `INSERT INTO stores (id, merchant_id, name, store_no, phone, province, city, address, payment_description, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(m.store.id, m.id, m.store.name, m.store.storeNo, m.store.phone, m.store.province, m.store.city, m.store.address, '谢谢惠顾', options.now)
    const insertUser = db.prepare(
      `INSERT INTO users (id, merchant_id, store_id, user_type, name, phone, username, password_hash, sex, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
    )
    // The phone is bound twice, as phone and as username, which lets the user sign in with it.
    insertUser.run(m.owner.id, m.id, m.store.id, UserType.merchant, m.owner.name, m.owner.phone, m.owner.phone, ownerHash, options.now)
    insertUser.run(m.clerk.id, m.id, m.store.id, UserType.clerk, m.clerk.name, m.clerk.phone, m.clerk.phone, clerkHash, options.now)
  })()
}


/**
 * The tests import some of these texts but repeat `saved`, `updated`, `notFound` and `badPhone` as
 * literals, so rewording those means changing the tests too.
 */
export const STORE_MSG = {
  saved: '保存成功',
  updated: '修改成功',
  notFound: '门店不存在',
  clerk: '店员无权进行此操作',
  managerCreates: '店长无权新增门店',
  duplicateNo: '门店编号已存在',
  badPhone: '请输入正确号码',
  noPicture: '图片不存在，请重新上传',
} as const

/** The columns of a `StoreRecord`, as the list and the detail give them. */
export const STORE_RECORD_COLUMNS = `s.id, s.name, s.store_no AS storeNo, s.phone, s.province, s.city, s.address,
  s.payment_description AS paymentDesciption, s.status, COALESCE(s.photo_id, '') AS photoId`

/** A store the user may see, or undefined: another merchant's store reads exactly like a missing one. */
export function visibleStore(db: Db, user: SessionUser, storeId: number): { id: number; merchant_id: number } | undefined {
  const scope = roleScope(user)
  const store = db.prepare('SELECT id, merchant_id FROM stores WHERE id = ?').get(storeId) as { id: number; merchant_id: number } | undefined
  if (!store || store.merchant_id !== scope.merchantId) return undefined
  // An undefined `storeId` in the scope means no limit within the merchant. A manager scoped to
  // store 1 who asks for store 2 gets undefined here.
  if (scope.storeId !== undefined && scope.storeId !== store.id) return undefined
  return store
}

/**
 * Separates a missing number from a malformed one: an empty phone gives the caller's own text,
 * 12345678901 gives `badPhone`.
 */
export function mobileOf(text: string | undefined, missingMsg: string): string {
  const phone = given(text, missingMsg)
  if (!MOBILE_PATTERN.test(phone)) throw badInput(STORE_MSG.badPhone)
  return phone
}

/** The picture id of a save: null for none, else an uploaded picture that exists. */
export function pictureIdOf(db: Db, text: string | undefined): string | null {
  // A form can only send text, so the word 'null' counts as no picture, like an absent field.
  if (text === undefined || text === 'null') return null
  if (!existingPictureId(db, text)) throw badInput(STORE_MSG.noPicture)
  return text
}

/**
 * The field names double as the `@` parameters of the insert and update statements, including the
 * spelling `paymentDesciption`. Rename one without the other and the statement fails to bind.
 */
interface StoreFields {
  name: string
  storeNo: string
  province: string
  city: string
  address: string
  phone: string
  paymentDesciption: string
  status: number
  photoId: string | null
}

/** The checks of the app's form, in its order and with its texts. */
function storeFieldsOf(db: Db, params: Static<typeof StoreSaveBody>): StoreFields {
  // The first failing check decides the message, so moving these lines changes what a form with
  // several faults is told.
  const name = given(params.name, '请输入门店名称')
  const storeNo = given(params.storeNo, '请输入门店编号')
  const phone = mobileOf(params.phone, '请输入门店电话')
  const province = given(params.province, '请选择地址')
  const city = given(params.city, '请选择地址')
  const address = given(params.address, '请输入详细地址')
  const paymentDesciption = given(params.paymentDesciption, '请输入支付凭证描述')
  const status = given(params.status, '请选择门店状态')
  return { name, storeNo, province, city, address, phone, paymentDesciption, status, photoId: pictureIdOf(db, params.photoId) }
}

export function registerStores(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  // Has no merchant filter: run it only with an id that `visibleStore` has passed or that was just
  // inserted. Preparing statements here also means the tables must exist before registration.
  const findOne = db.prepare(`SELECT ${STORE_RECORD_COLUMNS} FROM stores s WHERE s.id = ?`)
  // A number is unique within one merchant, so two merchants may both use MD001. The last
  // parameter leaves out the store being edited.
  const numberTaken = db.prepare('SELECT 1 FROM stores WHERE merchant_id = ? AND store_no = ? AND id <> ?').pluck()
  const insert = db.prepare(
    `INSERT INTO stores (merchant_id, name, store_no, phone, province, city, address, payment_description, status, photo_id, created_at)
     VALUES (@merchantId, @name, @storeNo, @phone, @province, @city, @address, @paymentDesciption, @status, @photoId, @createdAt)`,
  )
  // Overwrites each form column, so an update that names no picture clears the stored one.
  // `created_at` is left as it was.
  const update = db.prepare(
    `UPDATE stores SET name = @name, store_no = @storeNo, phone = @phone, province = @province, city = @city, address = @address,
       payment_description = @paymentDesciption, status = @status, photo_id = @photoId
     WHERE id = @id AND merchant_id = @merchantId`,
  )

  const notFound = () => new ApiRefusal(404, STORE_MSG.notFound)

  app.get('/merchant/store/app/find_one', { schema: { querystring: StoreDetailQuery } }, async (request) => {
    const { id } = request.query
    if (id === undefined || !visibleStore(db, request.user, id)) throw notFound()
    return success(findOne.get(id))
  })

  app.post('/merchant/store/app/save', { schema: { body: StoreSaveBody }, config: { idempotent: true } }, async (request) => {
    const user = request.user
    if (user.userType === UserType.clerk) throw forbidden(STORE_MSG.clerk)
    if (user.userType === UserType.storeManager) throw forbidden(STORE_MSG.managerCreates)
    const fields = storeFieldsOf(db, request.body)
    // Check and insert run in one synchronous transaction, so no other request in this process can
    // take the number in between. The 0 stands for "no store to leave out", as a new one has no id
    // yet.
    const id = db.transaction(() => {
      if (numberTaken.get(user.merchantId, fields.storeNo, 0)) throw declined(STORE_MSG.duplicateNo)
      return Number(insert.run({ ...fields, merchantId: user.merchantId, createdAt: app.clock() }).lastInsertRowid)
    })()
    return success(findOne.get(id), STORE_MSG.saved)
  })

  app.post('/merchant/store/app/update', { schema: { body: StoreUpdateBody }, config: { idempotent: true } }, async (request) => {
    const user = request.user
    if (user.userType === UserType.clerk) throw forbidden(STORE_MSG.clerk)
    const params = request.body
    const id = params.id
    // Comes before the form checks, so a store out of reach answers 404 even when the form is bad.
    if (id === undefined || !visibleStore(db, user, id)) throw notFound()
    const fields = storeFieldsOf(db, params)
    db.transaction(() => {
      // Passing `id` lets store 1 keep MD001, while another store of the same merchant asking for
      // MD001 is declined.
      if (numberTaken.get(user.merchantId, fields.storeNo, id)) throw declined(STORE_MSG.duplicateNo)
      update.run({ ...fields, id, merchantId: user.merchantId })
    })()
    return success(findOne.get(id), STORE_MSG.updated)
  })
}
