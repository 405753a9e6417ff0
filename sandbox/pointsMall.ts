/*
 * Implements a mall where members' points buy products: routes for the shelf, a product, a member
 * look-up and the exchange, and the seed data behind them. Product queries are tied to the
 * signed-in user's merchant, so another merchant's product looks as if it did not exist. The
 * exchange route checks the shape of the request and the store, then hands over to one transaction
 * that checks member, product, period, stock, limit and points before it writes. Seeding draws a
 * picture per product and stores it as a file that the product row refers to.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SessionUser } from './auth'
import { DAY_MS, formatDate, startOfDay } from './businessTime'
import { collectingStore } from './collectingStore'
import type { Db } from './db'
import { badInput, declined, forbidden, success } from './envelope'
import { MEMBER_MSG, findMember, memberByPhone, memberRecord } from './members'
import { given, pagingOf, withSchemas } from './params'
import { ExchangeBody, MemberByPhoneQuery, ProductDetailQuery, ProductQuery } from '../src/domain/contract/members'
import { keptFragmentCount, substringCondition } from './textSearch'
import { seedPayRules } from './memberRules'
import { encodePng } from '../scripts/draw-pictures'

export const MALL_PATHS = {
  list: '/member/credits_product/app/list_re',
  detail: '/member/credits_product/app/search',
  member: '/member/member/app/find_member_by_phone',
  exchange: '/member/exchange_product/app/exchange',
} as const

/**
 * Texts shown to the user; the tests compare replies with these constants. `noProduct` answers a
 * missing product id as well as an unknown one.
 */
export const MALL_MSG = {
  noPhone: '请填写会员手机',
  noMember: '请先登录会员',
  memberMismatch: '会员信息不一致，请重新登录会员',
  noProduct: '商品不存在',
  offShelf: '商品已下架',
  notStarted: '兑换尚未开始',
  ended: '兑换已结束',
  noQuantity: '兑换数量不可为0',
  tooMany: '单次最多兑换99个',
  soldOut: '商品库存不足',
  // A function, because the limit differs per product: `overLimit(2)` names 2 items.
  overLimit: (limit: number) => `每位用户限领取${limit}个`,
  notEnoughPoints: '会员积分不足',
  storeForbidden: '无权在该门店兑换',
  exchanged: '兑换成功',
} as const

/**
 * The `tooMany` text spells this number out, so change the two together.
 */
const MAX_QUANTITY = 99

/**
 * A row as PRODUCT_COLUMNS selects it. `exchange_start` is the first moment of the period and
 * `exchange_end` the first moment after it; a null `limit_per_member` means no limit.
 */
export interface ProductRow {
  id: number
  merchant_id: number
  product_name: string
  product_money: number
  img_url: string | null
  product_nums: number
  exchange_message: string
  exchange_start: number
  exchange_end: number
  limit_per_member: number | null
  status: number
}

/**
 * A product as the app reads it. The exchange period is given by its first and last day. The
 * per-member limit travels as `interrupt` "0" with the number in `imitedNum`; "1" means no limit.
 */
export function productRecord(row: ProductRow) {
  // One millisecond is taken off the end because it is exclusive: a period ending as 2025-03-06
  // begins is shown with 2025-03-05 as its last day.
  return {
    id: row.id,
    productName: row.product_name,
    productMoney: row.product_money,
    imgUrl: row.img_url ?? '',
    productNums: row.product_nums,
    exchangeMessage: row.exchange_message,
    exchangeStart: formatDate(row.exchange_start),
    exchangeEnd: formatDate(row.exchange_end - 1),
    interrupt: row.limit_per_member === null ? '1' : '0',
    imitedNum: row.limit_per_member ?? 0,
    status: row.status,
  }
}
/**
 * Derived from the function, so the type follows any change to the record.
 */
export type ProductRecord = ReturnType<typeof productRecord>

/**
 * The columns carry the alias `p`, so a query using them must name the table `credits_products p`.
 */
const PRODUCT_COLUMNS = `p.id, p.merchant_id, p.product_name, p.product_money, p.img_url, p.product_nums, p.exchange_message,
  p.exchange_start, p.exchange_end, p.limit_per_member, p.status`

interface Exchange {
  user: SessionUser
  memberId: number
  /**
   * When this is undefined the phone comparison is skipped and the member id alone decides.
   */
  phone: string | undefined
  productId: number
  quantity: number
  storeId: number
  now: number
}

export interface ExchangeResult {
  exchangeId: number
  /** The member's points and the product's stock after the exchange. */
  scores: number
  productNums: number
}

/**
 * Takes the points and the stock and writes the exchange in one transaction: every check reads the
 * rows the writes change, so two exchanges at once cannot both spend the same points or the last item.
 */
function exchanger(db: Db) {
  const productOf = db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM credits_products p WHERE p.id = ? AND p.merchant_id = ?`)
  // SUM over no rows is null, so COALESCE makes a first exchange count from 0.
  const taken = db.prepare('SELECT COALESCE(SUM(quantity), 0) FROM product_exchanges WHERE member_id = ? AND product_id = ?').pluck()
  // The condition keeps the balance from going below zero, whatever was read before; `take` guards
  // the stock in the same way.
  const spend = db.prepare('UPDATE members SET points = points - ? WHERE id = ? AND points >= ?')
  const take = db.prepare('UPDATE credits_products SET product_nums = product_nums - ? WHERE id = ? AND product_nums >= ?')
  const record = db.prepare(
    `INSERT INTO product_exchanges (merchant_id, store_id, user_id, operator, member_id, product_id, quantity, points, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Refusals are thrown, which rolls the transaction back, and they all come before the first
  // write. The body has to stay synchronous, since the transaction ends when the function returns.
  return db.transaction((e: Exchange): ExchangeResult => {
    // The user is passed along so that a member outside the user's scope is refused just like an
    // unknown one.
    const member = findMember(db, e.user, e.memberId)
    if (!member) throw declined(MEMBER_MSG.notFound)
    if (e.phone !== undefined && e.phone !== member.phone) throw declined(MALL_MSG.memberMismatch)
    const product = productOf.get(e.productId, e.user.merchantId) as ProductRow | undefined
    if (!product) throw declined(MALL_MSG.noProduct)
    if (product.status !== 1) throw declined(MALL_MSG.offShelf)
    if (e.now < product.exchange_start) throw declined(MALL_MSG.notStarted)
    // The start belongs to the period and the end does not, so an exchange at exactly
    // `exchange_end` is refused.
    if (e.now >= product.exchange_end) throw declined(MALL_MSG.ended)
    if (product.product_nums < e.quantity) throw declined(MALL_MSG.soldOut)
    const limit = product.limit_per_member
    // Items count, not exchanges: with a limit of 2 and 1 taken, one more passes (1 + 1 = 2) and
    // two more do not (1 + 2 = 3).
    if (limit !== null && (taken.get(member.id, product.id) as number) + e.quantity > limit) throw declined(MALL_MSG.overLimit(limit))
    // The price is taken from the product row, never from the request.
    const points = product.product_money * e.quantity
    if (member.points < points) throw declined(MALL_MSG.notEnoughPoints)
    spend.run(points, member.id, points)
    take.run(e.quantity, product.id, e.quantity)
    // The record keeps the points paid, so a later price change does not alter what an exchange
    // cost.
    const { lastInsertRowid } = record.run(e.user.merchantId, e.storeId, e.user.id, e.user.name, member.id, product.id, e.quantity, points, e.now)
    // Worked out from the rows read above and not read again, which holds because nothing else can
    // write within the transaction. With 1000 points and 5 in stock, two items at 300 give 400 and
    // 3.
    return { exchangeId: Number(lastInsertRowid), scores: member.points - points, productNums: product.product_nums - e.quantity }
  })
}

export function registerPointsMall(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  // Built once, so its statements are prepared at registration and reused by every request.
  const exchange = exchanger(db)

  /** The merchant's products, ten a page in shelf order; `productName` finds any part of a name. */
  app.get(MALL_PATHS.list, { schema: { querystring: ProductQuery } }, async (request) => {
    const { pageSize, offset } = pagingOf(request.query)
    // Conditions and values grow side by side: the placeholders are bound by position, so each
    // condition must add its values in the same order.
    const conditions = ['p.merchant_id = ?']
    const values: (string | number)[] = [request.user.merchantId]
    const { status, productName: name } = request.query
    // Without a status the list also holds products that are off the shelf.
    if (status !== undefined) {
      conditions.push('p.status = ?')
      values.push(status)
    }
    // Called before the name condition is added, so it is handed only the merchant and status
    // conditions, with the name passed separately.
    const kept = keptFragmentCount('product_name_fragments', name, 'p', conditions, values)
    if (name !== undefined) {
      // The name is matched as plain text, so `%` finds a percent sign and not everything.
      const match = substringCondition(name, { index: 'credits_products_name_search', rowid: 'p.id', columns: ['p.product_name'] })
      conditions.push(match.sql)
      values.push(...match.params)
    }
    const where = conditions.join(' AND ')
    // A count supplied by `keptFragmentCount` takes the place of counting the matching products.
    const counted = kept ?? { sql: `SELECT COUNT(*) FROM credits_products p WHERE ${where}`, values }
    const totalElements = (await app.reads.value<number>(counted.sql, counted.values)) ?? 0
    // A page past the end needs no second query: with 13 matches, an offset of 20 gives an empty
    // list and still the total of 13. Sorting by id after `sort` keeps products with equal `sort`
    // from moving between pages.
    const rows =
      totalElements > offset
        ? await app.reads.all<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM credits_products p WHERE ${where} ORDER BY p.sort, p.id LIMIT ? OFFSET ?`, [...values, pageSize, offset])
        : []
    return success({ content: rows.map(productRecord), totalElements })
  })

  app.get(MALL_PATHS.detail, { schema: { querystring: ProductDetailQuery } }, async (request) => {
    const { id } = request.query
    const row = id === undefined
      ? undefined
      : (db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM credits_products p WHERE p.id = ? AND p.merchant_id = ?`).get(id, request.user.merchantId) as
          | ProductRow
          | undefined)
    // A missing id, an unknown id and another merchant's product all get this answer.
    if (!row) throw declined(MALL_MSG.noProduct)
    return success(productRecord(row))
  })

  /** The member of the user's scope with exactly this phone number. */
  app.get(MALL_PATHS.member, { schema: { querystring: MemberByPhoneQuery } }, async (request) => {
    // An empty phone is refused here, before any member is looked up.
    const phone = given(request.query.phone, MALL_MSG.noPhone)
    const row = memberByPhone(db, request.user, phone)
    if (!row) throw declined(MEMBER_MSG.notFound)
    return success(memberRecord(row))
  })

  /**
   * Exchanges a member's points for a product. The operator is the signed-in user, whatever name
   * the request carries; the store is the user's own or, for an owner, any store of the merchant.
   */
  app.post(MALL_PATHS.exchange, { schema: { body: ExchangeBody }, config: { idempotent: true } }, async (request) => {
    const params = request.body
    // These checks need no product or member row, so a malformed request is refused before the
    // transaction starts.
    const memberId = given(params.memberId, MALL_MSG.noMember)
    const productId = given(params.productId, MALL_MSG.noProduct)
    // The quantity travels in the field named `app`. When it is left out it counts as 0 and is
    // refused, not taken as one item.
    const quantity = params.app ?? 0
    if (quantity === 0) throw badInput(MALL_MSG.noQuantity)
    if (quantity > MAX_QUANTITY) throw badInput(MALL_MSG.tooMany)
    // Undefined means the user may not use the requested store; the store found here is the one
    // written to the exchange record.
    const storeId = collectingStore(db, request.user, params.storeId)
    if (storeId === undefined) throw forbidden(MALL_MSG.storeForbidden)
    // The route is marked idempotent, so a repeat with the same key gets the first reply and does
    // not spend the points again.
    const result = exchange({
      user: request.user,
      memberId,
      phone: params.phone,
      productId,
      quantity,
      storeId,
      now: app.clock(),
    })
    return success(result, MALL_MSG.exchanged)
  })
}

// ---------- seed: products with a picture each ----------

interface SeedProduct {
  name: string
  points: number
  stock: number
  /**
   * Written as `#rrggbb`, the only form `hexColour` reads.
   */
  colour: string
  message: string
  limit?: number
  /**
   * Given only for a product off the shelf; left out, the product is seeded with status 1.
   */
  status?: 2
}

/**
 * The position in the list becomes the shelf order. Names must differ within a merchant, because
 * the picture's file id is made from the name. The entries include a sold-out product, one with a
 * limit and one off the shelf.
 */
const DEMO_PRODUCTS: readonly SeedProduct[] = [
  { name: '定制帆布袋', points: 300, stock: 50, colour: '#2f6f4f', message: '加厚帆布，可装A4文件，店内领取。' },
  { name: '咖啡兑换券', points: 200, stock: 200, colour: '#7a4a2a', message: '任意门店兑换中杯咖啡一杯，当日有效。', limit: 2 },
  { name: '不锈钢保温杯', points: 800, stock: 30, colour: '#1f5fd1', message: '500毫升，保温12小时。' },
  { name: '手机支架', points: 150, stock: 100, colour: '#5b5f66', message: '桌面折叠式，适配各型号手机。' },
  { name: '香薰蜡烛', points: 600, stock: 25, colour: '#a0446e', message: '天然大豆蜡，燃烧约20小时。' },
  { name: '晴雨两用伞', points: 500, stock: 40, colour: '#0e7490', message: '三折便携，防晒涂层。' },
  { name: '精品茶叶礼盒', points: 2500, stock: 15, colour: '#4d7c0f', message: '明前绿茶两罐，礼盒包装。' },
  { name: '移动电源', points: 3000, stock: 12, colour: '#334155', message: '10000毫安，双口快充。' },
  { name: '午睡抱枕', points: 1000, stock: 20, colour: '#b45309', message: '记忆棉内芯，外套可拆洗。' },
  { name: '蓝牙耳机', points: 4000, stock: 10, colour: '#3730a3', message: '入耳式，续航6小时。' },
  { name: '双肩背包', points: 3500, stock: 8, colour: '#9f1239', message: '防泼水面料，15寸电脑隔层。' },
  { name: '电影票', points: 1200, stock: 0, colour: '#b91c1c', message: '合作影院2D场次通兑，已兑完。' },
  { name: '品牌电饭煲', points: 20000, stock: 5, colour: '#6b21a8', message: '4升容量，预约定时。' },
  { name: '旧款台灯', points: 900, stock: 3, colour: '#57534e', message: '已下架。', status: 2 },
]

const SECOND_MERCHANT_PRODUCTS: readonly SeedProduct[] = [
  { name: '禾木代金券', points: 500, stock: 100, colour: '#15803d', message: '满50元可用。' },
  { name: '招牌酱料', points: 300, stock: 60, colour: '#c2410c', message: '秘制辣酱一瓶。' },
]

/**
 * Reads two hex digits at positions 1, 3 and 5, after the `#`: `#2f6f4f` gives 47, 111 and 79.
 */
const hexColour = (code: string) => [1, 3, 5].map((i) => Number.parseInt(code.slice(i, i + 2), 16)) as [number, number, number]

/**
 * Kept for the life of the process. The same Buffer is handed to every caller, so it must not be
 * changed.
 */
const pictures = new Map<string, Buffer>()

/** A square picture: the product's colour shading to a lighter tone, with a white gift box in the middle. */
function productPicture(colour: string, size = 160): Buffer {
  // The size is part of the key, so one colour drawn at two sizes gives two entries.
  const key = `${colour}/${size}`
  const drawn = pictures.get(key)
  if (drawn) return drawn
  const [r, g, b] = hexColour(colour)
  // Four bytes per pixel, in the order red, green, blue, alpha: 102,400 bytes at the default size
  // of 160.
  const rgba = new Uint8Array(size * size * 4)
  const box = { x0: size * 0.28, x1: size * 0.72, y0: size * 0.4, y1: size * 0.76 }
  // The lid's lower edge is the box's upper edge, 64 at size 160, so the two meet without a gap.
  // The lid is wider, from 38.4 to 121.6 against 44.8 to 115.2.
  const lid = { x0: size * 0.24, x1: size * 0.76, y0: size * 0.3, y1: size * 0.4 }
  // Half the ribbon's width: at size 160 it is 8, so columns 73 to 87 keep the product's colour.
  const ribbon = size * 0.05
  const inside = (rect: { x0: number; x1: number; y0: number; y1: number }, x: number, y: number) =>
    x >= rect.x0 && x < rect.x1 && y >= rect.y0 && y < rect.y1
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels lie row by row from the top left, so the row counts `size` pixels and each pixel 4
      // bytes.
      const i = (y * size + x) * 4
      // Runs from 0 at the top left to just under 0.35 at the bottom right, the share by which
      // each channel moves towards 255. A red of 100 at 0.2 becomes 100 + 155 × 0.2 = 131.
      const lighten = ((x + y) / (2 * size)) * 0.35
      let pixel = [r + (255 - r) * lighten, g + (255 - g) * lighten, b + (255 - b) * lighten]
      // The box and lid replace the shading: white, except for the ribbon down the middle in the
      // plain colour.
      if (inside(box, x, y) || inside(lid, x, y)) pixel = Math.abs(x - size / 2) < ribbon ? [r, g, b] : [255, 255, 255]
      // The shading gives fractions, so they are rounded here; a byte array would cut them off.
      // Alpha 255 makes the pixel opaque.
      rgba.set([Math.round(pixel[0]!), Math.round(pixel[1]!), Math.round(pixel[2]!), 255], i)
    }
  }
  const picture = encodePng(size, size, rgba)
  // Every sandbox of a test run seeds the same pictures.
  pictures.set(key, picture)
  return picture
}

/** The seeded products of a merchant, each with a picture of its own stored as an uploaded file. */
export function seedProducts(db: Db, merchantId: number, products: readonly SeedProduct[], now: number): void {
  // The file id repeats when the same merchant and name are seeded again; IGNORE then keeps the
  // stored file and does not fail.
  const insertFile = db.prepare('INSERT OR IGNORE INTO files (id, content_type, bytes, size, created_at) VALUES (?, ?, ?, ?, ?)')
  const insert = db.prepare(
    `INSERT INTO credits_products (merchant_id, product_name, product_money, img_url, product_nums, exchange_message,
       exchange_start, exchange_end, limit_per_member, status, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Both ends fall on the start of a day. Seeded on 2024-03-05, the period runs from 2024-02-04 up
  // to, but not including, 2025-03-06.
  const start = startOfDay(now) - 30 * DAY_MS
  const end = startOfDay(now) + 366 * DAY_MS
  products.forEach((p, i) => {
    const picture = productPicture(p.colour)
    // The id depends only on merchant and name, so it is the same in every sandbox, and the
    // merchant id keeps equal names of two merchants apart. The first 32 hex digits are 16 bytes
    // of the hash.
    const fileId = createHash('sha256').update(`credits-product:${merchantId}:${p.name}`).digest('hex').slice(0, 32)
    insertFile.run(fileId, 'image/png', picture, picture.length, now)
    // The file id goes into `img_url`, which the app reads as `imgUrl`. `i + 1` is the shelf
    // position, and a missing limit is stored as null, meaning none.
    insert.run(merchantId, p.name, p.points, fileId, p.stock, p.message, start, end, p.limit ?? null, p.status ?? 1, i + 1, now)
  })
}

/** The mall's products of both seeded merchants, and the demo merchant's member pay rule that lets points pay. */
export function seedPointsMall(db: Db, now: number, merchants: { demo: number; second: number }): void {
  // One transaction for everything: if any insert fails, no products, files or pay rules are left
  // behind. The trailing call runs it at once.
  db.transaction(() => {
    seedProducts(db, merchants.demo, DEMO_PRODUCTS, now)
    seedProducts(db, merchants.second, SECOND_MERCHANT_PRODUCTS, now)
    seedPayRules(db, merchants.demo, now)
  })()
}
