import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { requestedScope, type SessionUser } from './auth'
import { collectingStore } from './collectingStore'
import type { Db } from './db'
import { badInput, declined, forbidden, success } from './envelope'
import { given, pagingOf, withSchemas } from './params'
import { PrinterDetailQuery, PrinterListQuery, PrinterSaveBody, PrinterUnbindQuery } from '../src/domain/contract/printers'

export const PRINTER_MSG = {
  notFound: '打印机不存在',
  noName: '请输入打印机名称',
  noStore: '请选择所属门店',
  storeForbidden: '无权为该门店绑定打印机',
  badConfig: '打印机配置不正确，请重新扫描打印机二维码',
  wrongKey: '打印机编号或秘钥不正确',
  saved: '保存成功',
  unbound: '解绑成功',
} as const

export const PRINTER_PROVIDER = '飞鹅'

/**
 * Printer keys are sealed with AES-256-GCM. The sealing key is the setting SANDBOX_PRINTER_SECRET,
 * else a random key kept in a file beside the database (never inside it), else, for a database in
 * memory, a random key for the run.
 */
export interface KeySealer {
  seal(key: string): string
  open(sealed: string): string
}

export function printerSealer(db: Db): KeySealer {
  const secret = sealingSecret(db)
  return {
    seal(key) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', secret, iv)
      const body = Buffer.concat([cipher.update(key, 'utf8'), cipher.final()])
      return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':')
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split(':')
      if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('unreadable sealed printer key')
      const decipher = createDecipheriv('aes-256-gcm', secret, Buffer.from(iv, 'base64'))
      decipher.setAuthTag(Buffer.from(tag, 'base64'))
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
    },
  }
}

function sealingSecret(db: Db): Buffer {
  const setting = process.env.SANDBOX_PRINTER_SECRET
  if (setting) return createHash('sha256').update(setting).digest()
  if (db.memory) return randomBytes(32)
  const file = `${db.name}.printer-secret`
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' })
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
}

/** The printers a fresh sandbox has: two at the flagship store, one at each other store. */
const SEED_PRINTERS = [
  { storeId: 1, name: '国贸前台', remark: '收银台', sn: '918500101', key: 'Gm7fQ2xa' },
  { storeId: 1, name: '国贸后厨', remark: '出餐口', sn: '918500102', key: 'Gm9kR4tb' },
  { storeId: 2, name: '望京前台', remark: '收银台', sn: '918500201', key: 'Wj3pL8vc' },
  { storeId: 3, name: '中关村前台', remark: '收银台', sn: '918500301', key: 'Zg5nH6wd' },
] as const

interface PrinterRow {
  id: number
  merchant_id: number
  store_id: number
  store_name: string
  name: string
  remark: string
  provider: string
  equipment_type: number
  version: string
  sn: string
  sealed_key: string
}

const PRINTER_COLUMNS = `p.id, p.merchant_id, p.store_id, s.name AS store_name, p.name, p.remark, p.provider, p.equipment_type,
  p.version, p.sn, p.sealed_key`

/** The stores a user's printers are looked up in: an owner's every store (or the one asked for), otherwise the own store. */
export function printerScope(app: FastifyInstance, user: SessionUser, storeId: unknown) {
  const { merchantId, storeId: store } = requestedScope(app, user, { storeId })
  return { merchantId, storeId: store }
}

/** A bound printer of the user's scope, or undefined. */
export function boundPrinter(app: FastifyInstance, user: SessionUser, id: number): PrinterRow | undefined {
  const scope = printerScope(app, user, undefined)
  return app.db
    .prepare(
      `SELECT ${PRINTER_COLUMNS} FROM printers p JOIN stores s ON s.id = p.store_id
       WHERE p.id = ? AND p.merchant_id = ? AND (? IS NULL OR p.store_id = ?) AND p.unbound_at IS NULL`,
    )
    .get(id, scope.merchantId, scope.storeId ?? null, scope.storeId ?? null) as PrinterRow | undefined
}

/** The key and serial number the app sends joined as "key:sn". */
function configOf(config: string | undefined): { key: string; sn: string } {
  const text = given(config, PRINTER_MSG.badConfig)
  const [key, sn, ...rest] = text.split(':').map((part) => part.trim())
  if (!key || !sn || rest.length > 0 || key.length > 64 || sn.length > 64) throw badInput(PRINTER_MSG.badConfig)
  return { key, sn }
}

export function registerPrinters(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  const sealer = printerSealer(db)

  const insert = db.prepare(
    `INSERT INTO printers (merchant_id, store_id, name, remark, provider, equipment_type, version, sn, sealed_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const neverSeeded = (db.prepare('SELECT COUNT(*) AS n FROM printers').get() as { n: number }).n === 0
  if (neverSeeded) {
    const stores = db.prepare('SELECT id, merchant_id FROM stores WHERE id = ?')
    db.transaction(() => {
      for (const p of SEED_PRINTERS) {
        const store = stores.get(p.storeId) as { id: number; merchant_id: number } | undefined
        if (store) insert.run(store.merchant_id, store.id, p.name, p.remark, PRINTER_PROVIDER, 1, '', p.sn, sealer.seal(p.key), app.clock())
      }
    })()
  }

  // The feature needs the key back in the clear: the app sends it again to unbind or re-save the printer.
  const recordOf = (row: PrinterRow) => ({
    id: row.id,
    equipmentName: row.name,
    equipmentOwner: row.store_id,
    equipmentOwnerName: row.store_name,
    equipmentRemark: row.remark,
    equipmentType: row.equipment_type,
    equipmentProvider: row.provider,
    equipmentVersion: row.version,
    equipmentConfig: JSON.stringify({ sn: row.sn, key: sealer.open(row.sealed_key) }),
  })

  const found = (user: SessionUser, id: number | undefined) => {
    const row = id === undefined ? undefined : boundPrinter(app, user, id)
    if (!row) throw declined(PRINTER_MSG.notFound)
    return row
  }

  /** The bound printers of a store, or of every store the user may see when none is named; a plain list. */
  app.get('/auth/yun_equipment/get_equipment_list', { schema: { querystring: PrinterListQuery } }, async (request) => {
    const paging = pagingOf(request.query)
    const { type, equipmentOwner } = request.query
    const scope = printerScope(app, request.user, equipmentOwner)
    const rows = db
      .prepare(
        `SELECT ${PRINTER_COLUMNS} FROM printers p JOIN stores s ON s.id = p.store_id
         WHERE p.merchant_id = ? AND (? IS NULL OR p.store_id = ?) AND (? IS NULL OR p.equipment_type = ?) AND p.unbound_at IS NULL
         ORDER BY p.id LIMIT ? OFFSET ?`,
      )
      .all(scope.merchantId, scope.storeId ?? null, scope.storeId ?? null, type ?? null, type ?? null, paging.pageSize, paging.offset) as PrinterRow[]
    return success(rows.map(recordOf))
  })

  app.get('/auth/yun_equipment/get_yunequipment_detail', { schema: { querystring: PrinterDetailQuery } }, async (request) =>
    success(recordOf(found(request.user, request.query.yunEquipmentId))),
  )

  /** Binds a printer (no `id`) or changes a bound one; answers with its id. */
  app.post('/auth/yun_equipment/add_or_edit_yunequipment', { schema: { body: PrinterSaveBody }, config: { idempotent: true } }, async (request) => {
    const params = request.body
    const { key, sn } = configOf(params.equipmentConfig)
    const name = given(params.equipmentName, PRINTER_MSG.noName)
    const ownerId = given(params.equipmentOwner, PRINTER_MSG.noStore)
    const storeId = collectingStore(db, request.user, ownerId)
    if (storeId === undefined) throw forbidden(PRINTER_MSG.storeForbidden)
    const remark = params.equipmentRemark ?? ''
    const type = params.equipmentType ?? 1
    const provider = params.equipmentProvider ?? PRINTER_PROVIDER
    const version = params.equipmentVersion ?? ''
    const sealedKey = sealer.seal(key)

    const id = params.id
    if (id === undefined) {
      const { lastInsertRowid } = insert.run(request.user.merchantId, storeId, name, remark, provider, type, version, sn, sealedKey, app.clock())
      return success(Number(lastInsertRowid), PRINTER_MSG.saved)
    }
    const row = found(request.user, id)
    db.prepare(
      'UPDATE printers SET store_id = ?, name = ?, remark = ?, provider = ?, equipment_type = ?, version = ?, sn = ?, sealed_key = ? WHERE id = ?',
    ).run(storeId, name, remark, provider, type, version, sn, sealedKey, row.id)
    return success(row.id, PRINTER_MSG.saved)
  })

  /** Unbinds a printer when the caller knows its serial number and key, as the code on the printer shows them. */
  // The key travels in the query string here, so this route logs no request lines (they carry the URL).
  app.get('/auth/yun_equipment/relieve_yunEquipment', { schema: { querystring: PrinterUnbindQuery }, logLevel: 'warn' }, async (request) => {
    const params = request.query
    const row = found(request.user, params.yunEquipmentId)
    const sn = params.sn ?? ''
    const key = Buffer.from(params.key ?? '')
    const stored = Buffer.from(sealer.open(row.sealed_key))
    const keyMatches = key.length === stored.length && timingSafeEqual(key, stored)
    if (sn !== row.sn || !keyMatches) throw declined(PRINTER_MSG.wrongKey)
    db.prepare('UPDATE printers SET unbound_at = ? WHERE id = ?').run(app.clock(), row.id)
    return success(null, PRINTER_MSG.unbound)
  })
}
