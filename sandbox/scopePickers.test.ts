/*
 * Checks the store list and staff list routes as three signed-in users: the owner, the manager of
 * store 1 and a clerk of store 1. All cases share one sandbox, to which the setup adds a disabled
 * store and a disabled user, and the expected ids and totals count those two rows. The cases only
 * read, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PagedResult } from './envelope'
import { getAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

let sb: TestSandbox
const tokens: Record<string, string> = {}
beforeAll(async () => {
  sb = await startTestSandbox()
  // Only these three phones get a token, so `list` works for no other user without adding the
  // phone here.
  for (const phone of ['13800000001', '13800000002', '13800000004']) tokens[phone] = await tokenOf(sb.app, phone)
  const db = sb.app.db
  // Status 2 makes store 4 the single hit of the disabled filter and brings the owner's unfiltered
  // total to 4.
  db.prepare("INSERT INTO stores (id, merchant_id, name, store_no, status, created_at) VALUES (4, 1, '旧宫店（停业）', 'MD004', 2, 0)").run()
  // A disabled clerk of store 1: the manager sees ids 4 and 7 without a status filter, but only 4
  // with status 1.
  db.prepare(
    `INSERT INTO users (id, merchant_id, store_id, user_type, name, phone, username, password_hash, status, created_at)
     VALUES (7, 1, 1, 3, '孙离职', '13800000007', '13800000007', 'scrypt$x', 2, 0)`,
  ).run()
})
afterAll(() => sb.close())

type Named = { id: number; name: string }
const list = (phone: string, url: string, query: Record<string, string>) => getAs<PagedResult<Named>>(sb.app, tokens[phone]!, url, query)
const ids = (page: PagedResult<Named> | null) => page?.content.map((r) => r.id)

describe('/merchant/store/app/list', () => {
  const stores = (phone: string, query: Record<string, string>) => list(phone, '/merchant/store/app/list', query)

  // The total counts all matches, not the page: page 3 of size 2 is empty while the total stays 3.
  // The names `%` and `_` must find nothing, as they would match every store if they reached LIKE
  // as wildcards.
  it.each([
    [{ pageNumber: '1', pageSize: '2', status: '1' }, [1, 2], 3],
    [{ pageNumber: '2', pageSize: '2', status: '1' }, [3], 3],
    [{ pageNumber: '3', pageSize: '2', status: '1' }, [], 3],
    [{ pageNumber: '1', pageSize: '10', status: '2' }, [4], 1],
    [{ pageNumber: '1', pageSize: '10' }, [1, 2, 3, 4], 4],
    [{ name: '望京' }, [2], 1],
    [{ name: '' }, [1, 2, 3, 4], 4],
    [{ name: '%' }, [], 0],
    [{ name: '_' }, [], 0],
  ])("pages and filters the owner's stores: %j", async (query, expected, total) => {
    const { body } = await stores('13800000001', query)
    expect(ids(body.obj)).toEqual(expected)
    expect(body.obj?.totalElements).toBe(total)
  })

  it('gives every store field the screens read', async () => {
    const { body } = await stores('13800000001', { name: '国贸' })
    expect(body.obj?.content[0]).toEqual({
      id: 1, name: '国贸旗舰店', storeNo: 'MD001', phone: '13900000101', province: '北京市', city: '朝阳区',
      address: '建国门外大街1号', paymentDesciption: '感谢光临国贸旗舰店', status: 1, photoId: '',
    })
  })

  it.each([
    ['13800000002', { pageNumber: '1', pageSize: '10', status: '1' }],
    ['13800000004', { pageNumber: '1', pageSize: '10' }],
    ['13800000002', { name: '望京' }],
  ])('shows %s only the own store (%j)', async (phone, query) => {
    const { body } = await stores(phone, query)
    // `every` also holds for an empty list, which is what the manager's search for another store's
    // name must give; the total then has to be 0 too.
    expect(ids(body.obj)?.every((id) => id === 1)).toBe(true)
    expect(body.obj?.totalElements).toBe(ids(body.obj)?.length)
  })

  it.each([
    [{ pageNumber: '0' }, '参数 pageNumber 须在 1 到 1000000 之间'],
    [{ pageSize: '5001' }, '参数 pageSize 须在 1 到 5000 之间'],
    [{ pageSize: '1.5' }, '参数 pageSize 须为整数'],
    [{ status: '3' }, '参数 status 须在 1 到 2 之间'],
  ])('answers bad paging %j with a clear msg', async (query, msg) => {
    const { status, body } = await stores('13800000001', query)
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg, obj: null })
  })
})

describe('/new_version/app/head/list', () => {
  const staff = (phone: string, query: Record<string, string>) => list(phone, '/new_version/app/head/list', query)

  // The owner's total of 6 is users 2 to 7, without the owner. Store 1 holds users 1, 2, 4 and 7,
  // but its manager gets only 4 and 7: user 1 is dropped by type and user 2 as the caller.
  it.each([
    ['the manager: colleagues at the own store', '13800000002', { pageNumber: '1', pageSize: '10' }, [4, 7], 2],
    ['the manager: enabled only', '13800000002', { pageNumber: '1', pageSize: '10', status: '1' }, [4], 1],
    ['the manager: a search', '13800000002', { name: '孙' }, [7], 1],
    ['the manager: a name at another store', '13800000002', { name: '刘洋' }, [], 0],
    ['the owner: every store', '13800000001', { pageNumber: '1', pageSize: '3' }, [2, 3, 4], 6],
    ['the owner: page 2', '13800000001', { pageNumber: '2', pageSize: '3' }, [5, 6, 7], 6],
  ])('lists %s', async (_case, phone, query, expected, total) => {
    const { body } = await staff(phone, query)
    expect(ids(body.obj)).toEqual(expected)
    expect(body.obj?.totalElements).toBe(total)
  })

  // The whole record is compared, so a password column added to the query would fail here.
  it('gives staff records without any password', async () => {
    const { body } = await staff('13800000002', { name: '张敏' })
    expect(body.obj?.content[0]).toEqual({
      id: 4, name: '张敏', sex: 2, phone: '13800000004', storeId: 1, storeName: '国贸旗舰店', userType: 3,
      status: 1, photoId: '', username: '13800000004',
    })
  })

  it('refuses a clerk', async () => {
    const { status, body } = await staff('13800000004', {})
    expect(status).toBe(403)
    expect(body).toEqual({ code: 403, msg: '店员无权查看员工列表', obj: null })
  })
})
