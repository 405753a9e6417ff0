/*
 * Runs the printer and print-spool routes end to end against a sandbox, checking replies and,
 * where a reply is not enough, counting database rows. One sandbox and one set of tokens, made
 * before the first test, serve both the describe blocks and their helpers, so printers and
 * receipts left by one test are seen by the next. The list test expects exactly the seeded
 * printers and therefore has to run before tests that leave new ones bound. The restart test at
 * the end opens its own sandboxes on a temporary database file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox } from './server'
import { call, getAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'
import type { FastifyInstance } from 'fastify'

let sb: TestSandbox
/**
 * Session tokens by phone number, filled in beforeAll; the helpers read them at call time, so they
 * work only inside tests.
 */
const tokens: Record<string, string> = {}
const OWNER = '13800000001'
const MANAGER_2 = '13800000003'
const CLERK_3 = '13800000006'

beforeAll(async () => {
  sb = await startTestSandbox()
  for (const phone of [OWNER, MANAGER_2, CLERK_3]) tokens[phone] = await tokenOf(sb.app, phone)
})
afterAll(() => sb.close())

/**
 * The configuration is asymmetric: it is sent as "key:sn" but comes back as JSON text with sn and
 * key.
 */
interface Printer {
  id: number
  equipmentName: string
  equipmentOwner: number
  equipmentRemark: string
  equipmentConfig: string
}

/**
 * Without a token the header is left out altogether, which is how the sign-in test reaches the
 * 401.
 */
const postJson = <T = unknown>(app: FastifyInstance, token: string | undefined, url: string, body: unknown) =>
  call<T>(app, { method: 'POST', url, headers: token ? { authorized: token } : {}, payload: JSON.stringify(body) })

/**
 * An empty equipmentOwner asks for every store the role may see. The page size of 50 keeps the
 * whole result on one page, so lengths can be compared.
 */
const list = (phone: string, equipmentOwner = '') =>
  getAs<Printer[]>(sb.app, tokens[phone]!, '/auth/yun_equipment/get_equipment_list', { type: '1', pageNumber: '1', pageSize: '50', equipmentOwner })

/**
 * Defaults describe a valid new printer at store 2, and an empty id means bind rather than edit.
 * The fields are spread last, so a test overrides just what it is about. The restart test passes
 * its own app and token, since the shared tokens belong to another sandbox.
 */
const save = (phone: string, fields: Record<string, unknown>, app = sb.app, token = tokens[phone]) =>
  postJson<number>(app, token, '/auth/yun_equipment/add_or_edit_yunequipment', {
    equipmentConfig: 'kTest01:918509001', equipmentName: '测试打印机', equipmentOwner: 2, equipmentRemark: '',
    equipmentType: 1, equipmentProvider: '飞鹅', equipmentVersion: '', id: '', ...fields,
  })

/**
 * The id is typed unknown because the tests send it both as the number 2 and as the string '1'.
 */
const print = (phone: string, yunEquipmentId: unknown, bottomContent: Record<string, string>, title = '订单小票') =>
  postJson(sb.app, tokens[phone], '/auth/yun_equipment/yunequipment_print_data', { yunEquipmentId, dto: { bottomContent, title } })

describe('printer list and detail', () => {
  it('lists the bound printers of a store, or of every store the role may see, each with its configuration as JSON text', async () => {
    const all = await list(OWNER)
    // Rows come in id order, which for the seed is store 1 twice, then stores 2 and 3.
    expect(all.body.obj!.map((p) => p.equipmentName)).toEqual(['国贸前台', '国贸后厨', '望京前台', '中关村前台'])
    expect((await list(OWNER, '2')).body.obj!.map((p) => p.equipmentName)).toEqual(['望京前台'])
    // A blank store counts as none named, so the owner again gets all four.
    expect((await list(OWNER, ' ')).body.obj).toHaveLength(4)
    expect((await list(CLERK_3)).body.obj!.map((p) => p.equipmentName)).toEqual(['中关村前台'])
    expect(JSON.parse(all.body.obj![0]!.equipmentConfig)).toEqual({ sn: '918500101', key: 'Gm7fQ2xa' })
    expect(all.body.obj![0]).toMatchObject({ id: 1, equipmentOwner: 1, equipmentRemark: '收银台' })
  })

  it('another store\'s printers are out of a manager\'s reach', async () => {
    // Naming a foreign store in the list is refused outright, while the detail route answers as if
    // the printer did not exist.
    expect((await list(MANAGER_2, '1')).status).toBe(403)
    const detail = await getAs(sb.app, tokens[MANAGER_2]!, '/auth/yun_equipment/get_yunequipment_detail', { yunEquipmentId: '1' })
    expect(detail.body).toEqual({ code: 500, msg: '打印机不存在', obj: null })
  })

  it('keeps no key in the clear', () => {
    const rows = sb.app.db.prepare('SELECT sealed_key FROM printers').all() as { sealed_key: string }[]
    // Guards the loop below, which would pass without checking anything on an empty table.
    expect(rows.length).toBeGreaterThan(0)
    for (const { sealed_key } of rows) expect(sealed_key).not.toMatch(/Gm7fQ2xa|Gm9kR4tb|Wj3pL8vc|Zg5nH6wd/)
  })
})

describe('saving and unbinding', () => {
  it('binds from "key:sn", edits, and unbinds only with the right serial number and key', async () => {
    const created = await save(OWNER, {})
    expect(created.body).toMatchObject({ code: 200, msg: '保存成功' })
    const id = created.body.obj!
    // A function rather than a value, so that each call reads the printer afresh after the edit
    // and after the unbinding.
    const detail = () => getAs<Printer>(sb.app, tokens[OWNER]!, '/auth/yun_equipment/get_yunequipment_detail', { yunEquipmentId: String(id) })
    expect((await detail()).body.obj).toMatchObject({ equipmentName: '测试打印机', equipmentOwner: 2, equipmentConfig: '{"sn":"918509001","key":"kTest01"}' })

    // Sending the id updates the same row. Store and key change too, so the checks below look in
    // store 3 and expect kTest02 to have replaced kTest01.
    const edited = await save(OWNER, { id, equipmentName: '改名', equipmentConfig: 'kTest02:918509001', equipmentOwner: 3, equipmentRemark: '备注' })
    expect(edited.body.obj).toBe(id)
    expect((await detail()).body.obj).toMatchObject({ equipmentName: '改名', equipmentOwner: 3, equipmentRemark: '备注', equipmentConfig: '{"sn":"918509001","key":"kTest02"}' })

    const unbind = (sn: string, key: string) =>
      getAs(sb.app, tokens[OWNER]!, '/auth/yun_equipment/relieve_yunEquipment', { yunEquipmentId: String(id), sn, key })
    // First the outdated key with the right serial number, then the right key with a wrong one;
    // the shared message does not tell which part failed.
    expect((await unbind('918509001', 'kTest01')).body.msg).toBe('打印机编号或秘钥不正确')
    expect((await unbind('918509999', 'kTest02')).body.msg).toBe('打印机编号或秘钥不正确')
    // A failed attempt must leave the printer bound, so this has to come before the successful
    // call.
    expect((await list(OWNER, '3')).body.obj!.map((p) => p.id)).toContain(id)
    expect((await unbind('918509001', 'kTest02')).body).toEqual({ code: 200, msg: '解绑成功', obj: null })
    expect((await list(OWNER, '3')).body.obj!.map((p) => p.id)).not.toContain(id)
    // Unbinding only sets unbound_at and the row stays, but lookups skip such rows and report the
    // printer as missing.
    expect((await detail()).body.msg).toBe('打印机不存在')
  })

  // Each case spoils one field of a valid request, so it gets past the earlier checks to its own:
  // '918509001' has no second part, 'a:b:c' has one too many, and 999 is an id no printer has.
  it.each([
    [{ equipmentConfig: '918509001' }, '打印机配置不正确，请重新扫描打印机二维码'],
    [{ equipmentConfig: 'a:b:c' }, '打印机配置不正确，请重新扫描打印机二维码'],
    [{ equipmentName: '' }, '请输入打印机名称'],
    [{ equipmentOwner: '' }, '请选择所属门店'],
    [{ id: 999 }, '打印机不存在'],
  ])('refuses %j', async (fields, msg) => {
    const before = (await list(OWNER)).body.obj!.length
    expect((await save(OWNER, fields)).body.msg).toBe(msg)
    expect((await list(OWNER)).body.obj!.length).toBe(before)
  })

  it('a manager binds printers to his own store only', async () => {
    // The helper defaults to store 2, which this manager may use, so store 1 has to be named.
    expect((await save(MANAGER_2, { equipmentOwner: 1 })).body).toEqual({ code: 403, msg: '无权为该门店绑定打印机', obj: null })
  })
})

describe('printing to the spool', () => {
  it('lands each receipt on its printer, lines in order, readable as JSON and as an escaped page', async () => {
    // The markup in one value is there for the escaping checks on the page; the order of the
    // members is the order expected back.
    const lines = { 订单金额: '60元', 订单状态: '支付成功', 门店: '<b>国贸</b>', 订单编号: '2024' }
    expect((await print(OWNER, 2, lines)).body).toMatchObject({ code: 200, msg: '已加入打印队列' })
    // Goes to printer 1, so the reading for printer 2 below also proves that the filter works.
    expect((await print(OWNER, '1', { 绑定门店: '国贸旗舰店' }, '测试打印机')).body.code).toBe(200)

    const { body } = await call<{ printers: { id: number; receipts: { title: string; lines: { label: string; text: string }[] }[] }[] }>(sb.app, {
      method: 'GET',
      url: '/sandbox/spool.json?printer=2',
      headers: { authorized: tokens[OWNER]! },
    })
    expect(body.obj!.printers).toHaveLength(1)
    // Exact equality holds only while no earlier test prints to printer 2; the other printing
    // tests use printer 1.
    expect(body.obj!.printers[0]!.receipts.map((r) => [r.title, r.lines])).toEqual([
      ['订单小票', Object.entries(lines).map(([label, text]) => ({ label, text }))],
    ])

    // Asks for no particular printer, so the page shows the receipts of both.
    const page = await sb.app.inject({ method: 'GET', url: '/sandbox/spool', headers: { authorized: tokens[OWNER]! } })
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('&lt;b&gt;国贸&lt;/b&gt;')
    expect(page.body).not.toContain('<b>国贸</b>')
    expect(page.body).not.toContain('Gm7fQ2xa')
  })

  it('a repeated Idempotency-Key prints once and repeats the first reply', async () => {
    const jobs = () => (sb.app.db.prepare('SELECT COUNT(*) AS n FROM print_jobs').get() as { n: number }).n
    const before = jobs()
    const once = () =>
      call(sb.app, {
        method: 'POST',
        url: '/auth/yun_equipment/yunequipment_print_data',
        headers: { authorized: tokens[OWNER]!, 'idempotency-key': 'print-attempt-1' },
        payload: JSON.stringify({ yunEquipmentId: 1, dto: { bottomContent: { 订单编号: '1' }, title: '订单小票' } }),
      })
    // All twenty requests start before any is awaited, so this covers repeats that arrive while
    // the first is still running.
    const replies = await Promise.all(Array.from({ length: 20 }, once))
    // Bodies are compared as text because a Set compares objects by identity. The reply carries
    // the job's id, so a second print would show up as a second entry.
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1)
    expect(jobs()).toBe(before + 1)
  })

  it('a repeated Idempotency-Key binds one printer', async () => {
    const count = () => (sb.app.db.prepare('SELECT COUNT(*) AS n FROM printers').get() as { n: number }).n
    const before = count()
    const saveOnce = () =>
      call<number>(sb.app, {
        method: 'POST',
        url: '/auth/yun_equipment/add_or_edit_yunequipment',
        headers: { authorized: tokens[OWNER]!, 'idempotency-key': 'save-attempt-1' },
        payload: JSON.stringify({ equipmentConfig: 'kOnce01:918509777', equipmentName: '一次', equipmentOwner: 2, id: '' }),
      })
    // Array elements are awaited in turn, so the second request starts after the first has
    // finished: a repeat of a completed save, unlike the parallel case above.
    const [first, second] = [await saveOnce(), await saveOnce()]
    expect(second.body).toEqual(first.body)
    expect(count()).toBe(before + 1)
  })

  // Printer 1 belongs to store 1 and the clerk to store 3, so the lookup finds nothing. The row
  // count shows that a refusal stores no job.
  it.each([
    ['a printer of another store', CLERK_3, 1, { a: 'b' }, '打印机不存在'],
    ['no lines', OWNER, 1, {}, '小票内容不能为空'],
  ])('refuses %s', async (_case, phone, printerId, bottomContent, msg) => {
    const before = (sb.app.db.prepare('SELECT COUNT(*) AS n FROM print_jobs').get() as { n: number }).n
    expect((await print(phone, printerId, bottomContent)).body.msg).toBe(msg)
    expect((sb.app.db.prepare('SELECT COUNT(*) AS n FROM print_jobs').get() as { n: number }).n).toBe(before)
  })

  it('needs a sign-in to print', async () => {
    const { status } = await postJson(sb.app, undefined, '/auth/yun_equipment/yunequipment_print_data', { yunEquipmentId: 1, dto: { bottomContent: { a: 'b' }, title: 't' } })
    expect(status).toBe(401)
  })
})

it('a file database keeps its printer keys readable across restarts, with the sealing key beside it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velqo-printers-'))
  const dbPath = join(dir, 'sandbox.db')
  // Both runs open the same path; a database in memory would get a new random sealing key each
  // time.
  const open = () => createSandbox({ dbPath, demoPassword: '123456', now: () => new Date('2024-03-05T10:30:00+08:00') })
  try {
    const first = await open()
    const id = (await save(OWNER, {}, first, await tokenOf(first, OWNER))).body.obj!
    await first.close()
    // The mask drops the file-type bits and leaves the permissions, here read and write for the
    // owner alone. The file is written only when SANDBOX_PRINTER_SECRET is not set, so the test
    // needs it unset.
    expect(statSync(`${dbPath}.printer-secret`).mode & 0o777).toBe(0o600)

    const second = await open()
    const detail = await getAs<Printer>(second, await tokenOf(second, OWNER), '/auth/yun_equipment/get_yunequipment_detail', { yunEquipmentId: String(id) })
    // Succeeds only if the second run read the first run's sealing key from the file; with another
    // key, GCM authentication would fail and the request with it.
    expect(JSON.parse(detail.body.obj!.equipmentConfig)).toEqual({ sn: '918509001', key: 'kTest01' })
    await second.close()
  } finally {
    // In finally, so the database and the sealing key are removed even when an expectation fails.
    rmSync(dir, { recursive: true, force: true })
  }
})
