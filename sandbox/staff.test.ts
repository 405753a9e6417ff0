/*
 * Drives the staff list, detail, save, update and password reset routes through one sandbox app
 * that is started once and shared by all the tests here. Requests go out under the tokens of four
 * roles, and results are checked in the replies, in the users table and by signing in. Order
 * matters because writes stay in the database: the list cases with exact ids run before the tests
 * that add clerks, and an account renamed or given a new password keeps it for later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PagedResult } from './envelope'
import { call, getAs, postFormAs, roleTokens, signInRequest, startTestSandbox, tokenOf, type RoleTokens, type TestSandbox } from './testSupport'
import { SECOND_MERCHANT } from './stores'
import { STAFF_MSG } from './staff'

/**
 * Both variables are filled in beforeAll, while the it.each tables are built earlier, when the
 * tests are collected. The tables therefore carry role names, and the token is looked up when a
 * test runs.
 */
let sb: TestSandbox
let token: RoleTokens
type Who = keyof RoleTokens
beforeAll(async () => {
  sb = await startTestSandbox()
  token = await roleTokens(sb.app)
  // a disabled clerk and a manager whose name is long enough for the indexed search
  const insert = sb.app.db.prepare(
    `INSERT INTO users (id, merchant_id, store_id, user_type, name, phone, username, password_hash, status, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, 'scrypt$x', ?, 0)`,
  )
  // The values after the id are store, position, name, phone, login and status. This row is a
  // clerk (3) of store 3 with status 2, so it is the one account that the status=2 cases find.
  insert.run(50, 3, 3, '孙离职', '13800000050', '13800000050', 2)
  // A manager (2) of store 2 with status 1. The four-character name allows searches of one, two
  // and three characters against the same account.
  insert.run(51, 2, 2, '欧阳明月', '13800000051', '13800000051', 1)
})
afterAll(() => sb.close())

/**
 * The intersection types the columns the tests read by name and still lets a reply carry others,
 * such as storeName or username.
 */
type Staff = { id: number; name: string; storeId: number; userType: number; status: number } & Record<string, unknown>
/**
 * The query goes into the URL as written, so a bare `storeId` without an equals sign reaches the
 * server in that form. Building it from an object would turn it into `storeId=` and lose that
 * case.
 */
const list = (who: Who, query: string) =>
  call<PagedResult<Staff>>(sb.app, { method: 'GET', url: `/merchant/user/app/list?${query}`, headers: { authorized: token[who] } })
/**
 * A refused request has no page, so this gives undefined rather than an empty list. A refusal can
 * then not pass for a search that found nothing.
 */
const ids = (page: PagedResult<Staff> | null) => page?.content.map((r) => r.id)
const post = (who: Who, path: string, fields: Record<string, string>) => postFormAs<Staff>(sb.app, token[who], path, fields)
/**
 * A complete save that is accepted as it stands. Refusal cases change one field of it, so the
 * answer can be put down to that field. The values are strings because they are sent as a form.
 */
const NEW_CLERK = { username: '13700000001', password: 'abc12345', name: '新店员', phone: '13700000001', storeId: '1', status: '1', userType: '3', photoId: '', sex: '2' }
/**
 * `pluck` makes the statement return the bare count instead of a row object.
 */
const userCount = () => sb.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number

describe('/merchant/user/app/list', () => {
  // The list writes its values into the path by hand, bare names included.
  it.each([
    ['pageSize=10&pageNumber=1&storeId&userType&status&name', [51, 50, 6, 5, 4, 3, 2], 7],
    ['pageSize=2&pageNumber=2&storeId&userType&status&name', [6, 5], 7],
    ['pageSize=10&pageNumber=1&storeId=3&userType=&status=&name', [50, 6], 2],
    ['pageSize=10&pageNumber=1&storeId=&userType=2&status=&name', [51, 3, 2], 3],
    ['pageSize=10&pageNumber=1&storeId=&userType=&status=2&name', [50], 1],
    ['pageSize=10&pageNumber=1&storeId=1&userType=3&status=1&name', [4], 1],
    ['pageSize=10&pageNumber=1&storeId&userType&status&name=%E7%8E%8B', [2], 1],
    ['pageSize=10&pageNumber=1&storeId&userType&status&name=%E6%98%8E%E6%9C%88', [51], 1],
    ['pageSize=10&pageNumber=1&storeId&userType&status&name=%E6%AC%A7%E9%98%B3%E6%98%8E', [51], 1],
    // short names with the filters, counted from the name fragments by store, position and status
    [`pageSize=10&pageNumber=1&storeId=2&userType=2&status=1&name=${encodeURIComponent('月')}`, [51], 1],
    [`pageSize=10&pageNumber=1&storeId&userType&status=2&name=${encodeURIComponent('离')}`, [50], 1],
    [`pageSize=10&pageNumber=1&storeId&userType&status=1&name=${encodeURIComponent('离')}`, [], 0],
    [`pageSize=10&pageNumber=1&storeId=1&userType=&status=&name=${encodeURIComponent('明月')}`, [], 0],
    ['pageSize=10&pageNumber=1&storeId&userType&status&name=%22%20OR%20%22', [], 0],
    ['pageSize=10&pageNumber=1&storeId&userType&status&name=a%26b%20c', [], 0],
    ['pageSize=10&pageNumber=1&storeId&userType&status&name=%25', [], 0],
  ])("gives the owner's staff for %s", async (query, expected, total) => {
    const { status, body } = await list('owner', query)
    expect(status).toBe(200)
    // Array equality also checks the order, highest id first. With pages of two, the ids 51, 50,
    // 6, 5, 4, 3, 2 give 6 and 5 on page 2.
    expect(ids(body.obj)).toEqual(expected)
    // The total counts all matches, not the rows of the page: the page of two still reports 7. The
    // owner's own account, user 1, is not among them.
    expect(body.obj?.totalElements).toBe(total)
  })

  it('gives every field the screens read, and never a password', async () => {
    // Store 1, position 3 and status 1 leave user 4 as the single match, so the first row is known
    // without relying on the order.
    const { body } = await list('owner', 'pageSize=1&pageNumber=1&storeId=1&userType=3&status=1&name')
    // `toEqual` compares the whole object, so a password hash added to the selected columns would
    // fail here, which `toMatchObject` would let through.
    expect(body.obj?.content[0]).toEqual({
      id: 4, name: '张敏', sex: 2, phone: '13800000004', storeId: 1, storeName: '国贸旗舰店', userType: 3, status: 1, photoId: '', username: '13800000004',
    })
  })

  it('answers a repeated update under its key with the first reply, without writing over a change made since', async () => {
    // The account's present values in full, because an update writes all of these columns and not
    // just the changed one.
    const fields = { id: '51', name: '欧阳明月', phone: '13800000051', storeId: '2', status: '1', userType: '2', photoId: '' }
    // Builds the request itself because it needs an extra header. Without a key the header is left
    // out, so that call runs as an ordinary update.
    const send = (name: string, key?: string) =>
      call<Staff>(sb.app, {
        method: 'POST', url: '/merchant/user/app/update', payload: new URLSearchParams({ ...fields, name }).toString(),
        headers: { authorized: token.owner, 'content-type': 'application/x-www-form-urlencoded', ...(key ? { 'idempotency-key': key } : {}) },
      })
    const first = await send('第一次', 'staff-update-1')
    expect(first.body.msg).toBe('修改成功')
    // Sent without a key, this is a real second change that lies between the first request and its
    // repeat.
    await send('后来改的')
    expect((await send('第一次', 'staff-update-1')).body).toEqual(first.body)
    // Had the repeat run the update again, the name would be back to the first one. Equal replies
    // alone would not show that.
    expect((await getAs<Staff>(sb.app, token.owner, '/merchant/user/app/detail', { id: '51' })).body.obj!.name).toBe('后来改的')
    // Puts the original name back for the next test, whose search for the old name would otherwise
    // come back empty even if the search index had kept stale entries.
    await send(fields.name)
  })

  it('finds a renamed account by its new name only', async () => {
    const fields = { id: '51', name: '欧阳清风', phone: '13800000051', storeId: '2', status: '1', userType: '2', photoId: '' }
    expect((await post('owner', '/merchant/user/app/update', fields)).body.msg).toBe('修改成功')
    const search = (text: string) => list('owner', `pageSize=10&pageNumber=1&storeId&userType&status&name=${encodeURIComponent(text)}`)
    // The old name contained this text, so an empty answer shows that the search data follows an
    // update of the users table and does not only grow.
    expect(ids((await search('欧阳明')).body.obj)).toEqual([])
    // The text starts at the second character of the new name, so this also shows that the search
    // matches inside a name and not just at its start.
    expect(ids((await search('阳清风')).body.obj)).toEqual([51])
  })

  it.each([
    ['manager', 'storeId&userType&status&name', [2, 4], 200],
    ['clerk', 'storeId&userType&status&name', [4], 200],
    ['otherOwner', 'storeId&userType&status&name', [SECOND_MERCHANT.clerk.id], 200],
    ['manager', 'storeId=2&userType&status&name', undefined, 403],
    ['owner', `storeId=${SECOND_MERCHANT.store.id}&userType&status&name`, undefined, 403],
    ['otherOwner', 'storeId=1&userType&status&name', undefined, 403],
  ] as const)('keeps %s to the own scope (%s)', async (who, query, expected, status) => {
    // A filter for a store outside the caller's reach is refused with 403 instead of giving an
    // empty page. Without a store filter the role alone narrows the list.
    const reply = await list(who, `pageSize=10&pageNumber=1&${query}`)
    expect(reply.status).toBe(status)
    // Refused rows have no expected ids, so only their status is checked. Both sides are sorted
    // the same way because this test is about who is visible, not the order: the manager's list
    // arrives as 4, 2 and is expected as 2, 4. The copy is needed because `sort` changes its array
    // and the table is readonly.
    if (expected) expect(ids(reply.body.obj)?.sort()).toEqual([...expected].sort())
  })
})

describe('staff accounts', () => {
  it('adds a clerk who then signs in with the login and password given, and shows the record', async () => {
    const { body } = await post('owner', '/merchant/user/app/save', NEW_CLERK)
    expect(body.msg).toBe('添加成功')
    // Signing in with the password just given shows that the stored hash belongs to it, which the
    // save reply cannot show.
    const signIn = await call<{ userType: number; store_id: number }>(sb.app, signInRequest('13700000001', 'abc12345'))
    expect(signIn.body).toMatchObject({ code: 200, obj: { userType: 3, store_id: 1 } })

    // The id comes from the save reply, since the database assigns it.
    const detail = await getAs<Staff>(sb.app, token.owner, '/merchant/user/app/detail', { id: String(body.obj!.id) })
    expect(detail.status).toBe(200)
    expect(detail.body.obj).toEqual({
      id: body.obj!.id, name: '新店员', sex: 2, phone: '13700000001', storeId: 1, storeName: '国贸旗舰店', userType: 3, status: 1, photoId: '', username: '13700000001',
    })
    // Only the display name differs, so the refusal comes from the login already being in use.
    const again = await post('owner', '/merchant/user/app/save', { ...NEW_CLERK, name: '重复' })
    expect(again.body.msg).toBe(STAFF_MSG.usernameTaken)
  })

  it.each([
    ['clerk', {}, 403, STAFF_MSG.clerk],
    ['manager', { userType: '2' }, 403, STAFF_MSG.managerMakesClerks],
    ['manager', { storeId: '2' }, 403, STAFF_MSG.managerMakesClerks],
    ['owner', { storeId: String(SECOND_MERCHANT.store.id) }, 403, '无权查看该门店的数据'],
    ['otherOwner', { storeId: '1' }, 403, '无权查看该门店的数据'],
    ['owner', { userType: '1' }, 400, '参数 userType 须在 2 到 3 之间'],
    ['owner', { username: 'clerk01' }, 400, STAFF_MSG.usernameNotMobile],
    ['owner', { password: '12345' }, 400, STAFF_MSG.passwordLength],
    ['owner', { password: '' }, 400, '请输入登录密码'],
    ['owner', { name: '' }, 400, '请输入员工姓名'],
    ['owner', { phone: '1380000' }, 400, '请输入正确号码'],
    ['owner', { sex: '0' }, 400, '参数 sex 须在 1 到 2 之间'],
    ['owner', { photoId: 'nope' }, 400, '图片不存在，请重新上传'],
  ] as const)('refuses a %s the save %j and adds nobody', async (who, change, status, msg) => {
    const before = userCount()
    // This login differs from the one taken by the first test, so no case is refused merely as a
    // duplicate. `change` is spread last so that the row testing a malformed login can still
    // replace it.
    const reply = await post(who, '/merchant/user/app/save', { ...NEW_CLERK, username: '13700000099', ...change })
    expect(reply.status).toBe(status)
    // Several checks share the status 403 or 400, so the message tells which of them refused the
    // save.
    expect(reply.body.msg).toBe(msg)
    // An unchanged count shows that the refusal came before the insert.
    expect(userCount()).toBe(before)
  })

  it('lets a manager add and change clerks of the own store, never into a manager', async () => {
    const added = await post('manager', '/merchant/user/app/save', { ...NEW_CLERK, username: '13700000002', phone: '13700000002' })
    expect(added.body.msg).toBe('添加成功')
    const id = String(added.body.obj!.id)
    // The phone changes here but the login does not, because an update never writes the username.
    // The sign-in at the end therefore still uses the number the account was added with. Status 2
    // disables it in the same step.
    const fields = { id, name: '改名店员', phone: '13700000003', storeId: '1', status: '2', userType: '3', photoId: '' }
    expect((await post('manager', '/merchant/user/app/update', fields)).body.msg).toBe('修改成功')
    // The target is a clerk of the manager's own store and may be changed, so it is the position
    // asked for that is refused.
    const promoted = await post('manager', '/merchant/user/app/update', { ...fields, userType: '2' })
    expect(promoted).toMatchObject({ status: 403, body: { msg: STAFF_MSG.managerMakesClerks } })
    // Read from the table rather than a reply: the first update is stored, and the refused
    // promotion left the position at 3.
    expect(sb.app.db.prepare('SELECT name, user_type, status FROM users WHERE id = ?').get(id)).toEqual({ name: '改名店员', user_type: 3, status: 2 })
    // disabled: the account no longer signs in
    expect((await call(sb.app, signInRequest('13700000002', 'abc12345'))).body.msg).toBe('账号已停用，请联系管理员')
  })

  it.each([
    ['manager', 5, 403, STAFF_MSG.managerMakesClerks],
    ['manager', 2, 403, STAFF_MSG.managerMakesClerks],
    ['clerk', 4, 403, STAFF_MSG.clerk],
    ['owner', 1, 404, STAFF_MSG.notFound],
    ['owner', SECOND_MERCHANT.clerk.id, 404, STAFF_MSG.notFound],
    ['otherOwner', 4, 404, STAFF_MSG.notFound],
  ] as const)('refuses a %s the change of user %s', async (who, id, status, msg) => {
    // The form is valid in itself, so the refusal is about the target account. For the other
    // owner, store 1 would give a 403; the expected 404 shows that the account is checked before
    // the store.
    const reply = await post(who, '/merchant/user/app/update', { id: String(id), name: 'x', phone: '13700000009', storeId: '1', status: '1', userType: '3', photoId: '' })
    expect(reply).toMatchObject({ status, body: { msg } })
    // The name `x` marks the attempted write, so finding it in the table would mean the refusal
    // came too late.
    expect(sb.app.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(id)).not.toBe('x')
  })

  it.each([
    ['owner', 4, 200],
    ['manager', 4, 200],
    ['manager', 5, 404],
    ['clerk', 4, 200],
    ['clerk', 2, 404],
    ['owner', 1, 404],
    ['owner', SECOND_MERCHANT.clerk.id, 404],
    ['otherOwner', 4, 404],
  ] as const)('answers %s the detail of user %s with HTTP %s', async (who, id, status) => {
    // Reading hides more than changing does: a manager gets 404 for user 5, a clerk of another
    // store, where the update answers 403 for the same account.
    expect((await getAs(sb.app, token[who], '/merchant/user/app/detail', { id: String(id) })).status).toBe(status)
  })
})

describe('/merchant/admin/app/reset_new_pwd', () => {
  it('sets a new password: it signs in, the old one and the old sessions no longer do', async () => {
    // This session is opened before the reset, so the last check can show that it ended.
    const oldToken = await tokenOf(sb.app, '13800000005')
    const { body } = await post('owner', '/merchant/admin/app/reset_new_pwd', { username: '13800000005', password: 'n3wpass' })
    expect(body.msg).toBe('设置成功')
    expect((await call(sb.app, signInRequest('13800000005', '123456'))).body.msg).toBe('手机号或密码错误')
    expect((await call(sb.app, signInRequest('13800000005', 'n3wpass'))).body.code).toBe(200)
    // User 5 is a clerk and may read the own record, so with a live session this would answer 200.
    // The 401 comes from the session being gone.
    expect((await getAs(sb.app, oldToken, '/merchant/user/app/detail', { id: '5' })).status).toBe(401)
  })

  it.each([
    ['manager', '13800000003', 403],
    ['manager', '13800000005', 403],
    ['clerk', '13800000004', 403],
    ['owner', '13800000001', 404],
    ['owner', SECOND_MERCHANT.clerk.phone, 404],
    ['otherOwner', '13800000004', 404],
    ['owner', '13999999999', 404],
  ] as const)('refuses a %s the reset of %s', async (who, username, status) => {
    // The password has an accepted length, so the refusal depends on the caller and the account
    // named.
    const reply = await post(who, '/merchant/admin/app/reset_new_pwd', { username, password: 'hijack1' })
    expect(reply.status).toBe(status)
    // Checks the effect as well as the status: after a refusal the attempted password must not
    // open the account.
    expect((await call(sb.app, signInRequest(username, 'hijack1'))).body.code).not.toBe(200)
  })
})
