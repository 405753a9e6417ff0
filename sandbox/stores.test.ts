/*
 * Sends store requests as an owner, a manager, a clerk and another merchant's owner, and checks
 * the replies and the rows behind them. The tests share one sandbox and its database, so a store
 * saved by one test is still there for the next. Saves that are meant to succeed therefore use
 * different store numbers (MD101, MD-TWICE, MD-REPEAT), and a row count is compared with one taken
 * just before the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, getAs, postFormAs, roleTokens, startTestSandbox, type RoleTokens, type TestSandbox } from './testSupport'
import { SECOND_MERCHANT, STORE_MSG } from './stores'

let sb: TestSandbox
let token: RoleTokens
beforeAll(async () => {
  sb = await startTestSandbox()
  token = await roleTokens(sb.app)
})
afterAll(() => sb.close())

const STORE = {
  name: '三里屯店', storeNo: 'MD101', phone: '13912345678', province: '北京市', city: '朝阳区', address: '三里屯路19号',
  paymentDesciption: '欢迎再来', status: '2', photoId: '',
}
type Store = Record<string, unknown> & { id: number }
const save = (who: keyof typeof token, fields: Record<string, string>) => postFormAs<Store>(sb.app, token[who], '/merchant/store/app/save', fields)
const update = (who: keyof typeof token, fields: Record<string, string>) => postFormAs<Store>(sb.app, token[who], '/merchant/store/app/update', fields)
const findOne = (who: keyof typeof token, id: number | string) => getAs<Store>(sb.app, token[who], '/merchant/store/app/find_one', { id: String(id) })
/**
 * Counts stores across merchants, so a row written under the wrong merchant would show too.
 */
const storeCount = () => sb.app.db.prepare('SELECT COUNT(*) FROM stores').pluck().get() as number

async function uploadedPictureId(): Promise<string> {
  const boundary = 'b0undary'
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)])
  // The boundary must equal the one in the content-type header. `--b0undary` opens the part, a
  // blank line ends its headers, and `--b0undary--` closes the body after the 40 bytes of the
  // file.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="logo.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const { body } = await call<string>(sb.app, {
    method: 'POST', url: '/fms/upload/files_upload/file/store', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload,
  })
  return body.obj!
}

describe('store save, detail and update', () => {
  it('creates a store with its logo, shows it and changes it', async () => {
    const photoId = await uploadedPictureId()
    const saved = await save('owner', { ...STORE, photoId })
    expect(saved.body.msg).toBe('保存成功')
    const id = saved.body.obj!.id
    const { status, body } = await findOne('owner', id)
    expect(status).toBe(200)
    // Compares the full record: status went out as the text '2' and comes back as the number 2,
    // and an added column such as a merchant id would fail here.
    expect(body.obj).toEqual({
      id, name: '三里屯店', storeNo: 'MD101', phone: '13912345678', province: '北京市', city: '朝阳区', address: '三里屯路19号',
      paymentDesciption: '欢迎再来', status: 2, photoId,
    })
    const listed = await getAs<{ content: Store[] }>(sb.app, token.owner, '/merchant/store/app/list', { pageNumber: '1', pageSize: '10', status: '2' })
    expect(listed.body.obj!.content.map((s) => s.id)).toContain(id)

    // An update writes the complete form, so unchanged fields are sent again. MD101 is kept and
    // still passes, because the duplicate check leaves out the store being changed.
    const changed = await update('owner', { ...STORE, id: String(id), name: '三里屯旗舰店', status: '1', photoId: '' })
    expect(changed.body).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await findOne('owner', id)).body.obj).toMatchObject({ name: '三里屯旗舰店', status: 1, photoId: '' })
  })

  // Each row spoils one field of an otherwise valid form, so the message can be traced to that
  // field. 12345678901 has eleven digits and is still refused: the length alone is not enough.
  it.each([
    [{ name: '' }, '请输入门店名称'],
    [{ storeNo: ' ' }, '请输入门店编号'],
    [{ phone: '' }, '请输入门店电话'],
    [{ phone: '12345678901' }, '请输入正确号码'],
    [{ province: '' }, '请选择地址'],
    [{ address: '' }, '请输入详细地址'],
    [{ paymentDesciption: '' }, '请输入支付凭证描述'],
    [{ status: '3' }, '参数 status 须在 1 到 2 之间'],
    [{ photoId: '0123456789abcdef0123456789abcdef' }, STORE_MSG.noPicture],
    [{ photoId: '../../etc/passwd' }, STORE_MSG.noPicture],
    [{ storeNo: 'MD001' }, STORE_MSG.duplicateNo],
  ])('refuses a new store with %j and saves nothing', async (change, msg) => {
    const before = storeCount()
    const { body } = await save('owner', { ...STORE, storeNo: 'MD-BAD', ...change })
    expect(body.msg).toBe(msg)
    expect(body.code).not.toBe(200)
    expect(storeCount()).toBe(before)
  })

  it('makes one store of a save sent twice with the same Idempotency-Key', async () => {
    const before = storeCount()
    const send = () =>
      call<Store>(sb.app, {
        method: 'POST', url: '/merchant/store/app/save', payload: new URLSearchParams({ ...STORE, storeNo: 'MD-TWICE' }).toString(),
        headers: { authorized: token.owner, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': 'store-save-1' },
      })
    const [first, second] = [await send(), await send()]
    // Without the replay the second save would be declined, as MD-TWICE is taken by then, and the
    // bodies would differ.
    expect(second.body).toEqual(first.body)
    expect(storeCount()).toBe(before + 1)
  })

  it('answers a repeated update under its key with the first reply, without writing over a change made since', async () => {
    const send = (fields: Record<string, string>, key?: string) =>
      call<Store>(sb.app, {
        method: 'POST', url: '/merchant/store/app/update', payload: new URLSearchParams(fields).toString(),
        headers: { authorized: token.owner, 'content-type': 'application/x-www-form-urlencoded', ...(key ? { 'idempotency-key': key } : {}) },
      })
    const id = (await save('owner', { ...STORE, storeNo: 'MD-REPEAT' })).body.obj!.id
    const first = await send({ ...STORE, storeNo: 'MD-REPEAT', id: String(id), name: '第一次' }, 'store-update-1')
    // Sent without a key, so it is carried out and becomes the newer change that the replay must
    // leave alone.
    await send({ ...STORE, storeNo: 'MD-REPEAT', id: String(id), name: '后来改的' })
    expect((await send({ ...STORE, storeNo: 'MD-REPEAT', id: String(id), name: '第一次' }, 'store-update-1')).body).toEqual(first.body)
    // The equal reply proves little by itself, since running the update again would return the
    // same record. The name settles it: a second run would have put 第一次 back.
    expect((await findOne('owner', id)).body.obj!.name).toBe('后来改的')
  })
})

describe('who may reach which store', () => {
  it.each([
    ['clerk', 'save', STORE_MSG.clerk],
    ['manager', 'save', STORE_MSG.managerCreates],
    ['clerk', 'update', STORE_MSG.clerk],
  ] as const)('refuses a %s to %s a store', async (who, action, msg) => {
    const before = storeCount()
    // Store 1 is one the clerk may look at, so the 403 comes from the role and not from a hidden
    // store.
    const { status, body } = await (action === 'save' ? save(who, { ...STORE, storeNo: 'MD-ROLE' }) : update(who, { ...STORE, id: '1' }))
    expect(status).toBe(403)
    expect(body.msg).toBe(msg)
    expect(storeCount()).toBe(before)
  })

  it("lets a manager change the own store only, and nobody another merchant's", async () => {
    const own = await update('manager', { ...STORE, id: '1', name: '国贸旗舰店', storeNo: 'MD001' })
    expect(own.body.msg).toBe('修改成功')
    // Covers another store of the manager's own merchant, then another merchant's store from
    // either side. MD-X is a free number, so a duplicate cannot be what stops the update.
    for (const [who, id] of [['manager', 2], ['otherOwner', 1], ['owner', SECOND_MERCHANT.store.id]] as const) {
      const refused = await update(who, { ...STORE, id: String(id), storeNo: 'MD-X' })
      expect(refused.status).toBe(404)
      expect(refused.body.msg).toBe('门店不存在')
    }
    expect(sb.app.db.prepare('SELECT name FROM stores WHERE id = ?').pluck().get(SECOND_MERCHANT.store.id)).toBe(SECOND_MERCHANT.store.name)
  })

  // 'abc' is refused with 400 before a store is looked for, while 999999 does not exist and
  // answers the same 404 as another merchant's store.
  it.each([
    ['owner', 3, 200],
    ['manager', 1, 200],
    ['manager', 2, 404],
    ['clerk', 1, 200],
    ['owner', SECOND_MERCHANT.store.id, 404],
    ['otherOwner', 1, 404],
    ['otherOwner', SECOND_MERCHANT.store.id, 200],
    ['owner', 'abc', 400],
    ['owner', 999999, 404],
  ] as const)('answers the detail of store %s/%s with HTTP %s', async (who, id, status) => {
    const reply = await findOne(who, id)
    expect(reply.status).toBe(status)
    if (status !== 200) expect(reply.body.obj).toBeNull()
  })
})
