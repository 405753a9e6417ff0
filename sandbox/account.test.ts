/*
 * Tests changing one's own password and signing out, through requests to a sandbox started anew
 * for each test, so passwords, sessions and counted wrong guesses never carry over. Results are
 * checked from outside: a sign-in tells which password holds, and a further request tells whether
 * a token's session still lives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, postFormAs, signInRequest, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

let sb: TestSandbox
beforeEach(async () => {
  sb = await startTestSandbox()
})
afterEach(() => sb.close())

const PATH = '/merchant/management/app/edit_password'
const signInMsg = async (phone: string, password: string) => (await call(sb.app, signInRequest(phone, password))).body.msg

describe('/merchant/management/app/edit_password', () => {
  it('changes the password: the new one signs in, the old one no longer', async () => {
    const token = await tokenOf(sb.app, '13800000004')
    const { body } = await postFormAs(sb.app, token, PATH, { password: '123456', newPassword: 'n3w-secret' })
    expect(body).toEqual({ code: 200, msg: '密码修改成功', obj: null })
    expect(await signInMsg('13800000004', 'n3w-secret')).toBe('登录成功')
    expect(await signInMsg('13800000004', '123456')).toBe('手机号或密码错误')
  })

  it("keeps this session, ends the user's others and leaves other users alone", async () => {
    const other = await tokenOf(sb.app, '13800000004')
    const colleague = await tokenOf(sb.app, '13800000002')
    const current = await tokenOf(sb.app, '13800000004')
    await postFormAs(sb.app, current, PATH, { password: '123456', newPassword: 'n3w-secret' })
    // Tells a live session from an ended one without changing the password: the old password 'x'
    // is wrong, so a live token gets HTTP 200 with an error code inside, and an ended one gets
    // 401.
    const probe = (token: string) => postFormAs(sb.app, token, PATH, { password: 'x', newPassword: 'yyyyyy' })
    expect((await probe(current)).status).toBe(200)
    expect((await probe(other)).status).toBe(401)
    expect((await probe(colleague)).status).toBe(200)
  })

  // Each row gives the fields, the HTTP status, the code in the body and the msg. A wrong old
  // password is HTTP 200 with code 500, while missing or badly sized input is 400 in both. The
  // lengths 5 and 33 lie just outside the allowed 6 to 32.
  it.each([
    [{ password: '654321', newPassword: 'n3w-secret' }, 200, 500, '原始密码错误'],
    [{ newPassword: 'n3w-secret' }, 400, 400, '请输入原始密码'],
    [{ password: '123456' }, 400, 400, '请输入新密码'],
    [{ password: '123456', newPassword: '12345' }, 400, 400, '新密码长度须为6到32位'],
    [{ password: '123456', newPassword: 'x'.repeat(33) }, 400, 400, '新密码长度须为6到32位'],
  ])('refuses %j with a clear msg and keeps the password', async (fields, httpStatus, code, msg) => {
    const token = await tokenOf(sb.app, '13800000004')
    const { status, body } = await postFormAs(sb.app, token, PATH, fields)
    expect(status).toBe(httpStatus)
    expect(body).toEqual({ code, msg, obj: null })
    expect(await signInMsg('13800000004', '123456')).toBe('登录成功')
  })
})

it('five wrong old passwords lock the password change for 15 minutes, even with the right one', async () => {
  const token = await tokenOf(sb.app, '13800000004')
  const change = (password: string) => postFormAs(sb.app, token, PATH, { password, newPassword: 'n3w-secret' })
  // Sent at once, not in turn, so the limit must hold for overlapping requests too: of 20 guesses
  // exactly 5 are judged and the other 15 get 429.
  const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => change(`guess-${i}`)))
  expect(guesses.filter((r) => r.body.msg === '原始密码错误')).toHaveLength(5)
  expect(guesses.filter((r) => r.status === 429 && r.body.msg === '原始密码错误次数过多，请15分钟后再试')).toHaveLength(15)
  expect((await change('123456')).body.msg).toBe('原始密码错误次数过多，请15分钟后再试')
  // The lock covers the password change alone: signing in still works, and with the old password.
  expect(await signInMsg('13800000004', '123456')).toBe('登录成功')
  // Moves the sandbox's clock by 900,000 ms instead of waiting; the same token then makes the
  // change.
  sb.advance(15 * 60_000)
  expect((await change('123456')).body.msg).toBe('密码修改成功')
})

describe('/merchant/admin/app/logout', () => {
  it("ends only this token's session: the old token is then not signed in, the user's other sessions stay", async () => {
    const first = await tokenOf(sb.app, '13800000004')
    const second = await tokenOf(sb.app, '13800000004')
    const out = await postFormAs(sb.app, first, '/merchant/admin/app/logout', {})
    expect(out).toMatchObject({ status: 200, body: { code: 200, msg: '退出成功', obj: null } })
    const probe = (token: string) => postFormAs(sb.app, token, PATH, { password: 'x', newPassword: 'yyyyyy' })
    expect(await probe(first)).toMatchObject({ status: 401, body: { code: 401, msg: '登录已失效，请重新登录', obj: null } })
    expect((await probe(second)).status).toBe(200)
    // signing out again is answered as not signed in, and nothing else ends
    expect((await postFormAs(sb.app, first, '/merchant/admin/app/logout', {})).status).toBe(401)
    expect((await probe(second)).status).toBe(200)
  })
})
