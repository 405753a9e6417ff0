/*
 * Runs the sign-in screen in a test harness and checks what its actions leave behind: toasts,
 * requests, stored keys, navigation and remembered credentials. The sign-in tests mount through
 * one helper, open the screen so that its load step runs, put values into the form and then call
 * the action. A server reply has to be queued before the action that will receive it. The form
 * checks come first, then the outcomes of a request, then the credential vault, with the smaller
 * controls at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TRANSPORT_FAILURE_TEXT } from '@/common/failure'
import { mountScreen, ok, refuse } from '@/testing/harness'
import login from './login'

const LOGIN = '/merchant/admin/app/login'
const user = { token: 'tok-1', userType: 1, userId: 7, store_id: 3, storeName: '一店' }

/**
 * Mounts the login screen with optional starting store or credentials and adds `fill`, which puts
 * the form into a given state in one call.
 */
function signInScreen(options: Parameters<typeof mountScreen>[1] = {}) {
  const screen = mountScreen(login, options)
  const fill = async (phone: string, pwd: string, { agree = true, remember = false } = {}) => {
    // The agreement goes through its action because `toLogin` tests `disableds`, which `changeTex`
    // sets together with `rememTex`. The other fields are plain state and can be assigned.
    await screen.actions.changeTex(agree)
    Object.assign(screen.state, { rememberVal: remember, loginMobile: phone, loginPwd: pwd })
  }
  return { ...screen, fill }
}

describe('sign-in form checks', () => {
  // The rows follow the order of the checks in `toLogin`, where the first failing one decides the
  // toast. Row two has a valid phone and a password, yet still gets the agreement text. The phone
  // is matched as typed: ten digits, an inner space or a trailing space are all refused.
  it.each([
    { agree: false, phone: '', pwd: '', toast: '请阅读并勾选隐私协议' },
    { agree: false, phone: '13800000001', pwd: 'x', toast: '请阅读并勾选隐私协议' },
    { agree: true, phone: '', pwd: 'x', toast: '请输入手机号码' },
    { agree: true, phone: '12800000001', pwd: 'x', toast: '请输入正确手机号码' },
    { agree: true, phone: '1380000000', pwd: 'x', toast: '请输入正确手机号码' },
    { agree: true, phone: '138 0000001', pwd: 'x', toast: '请输入正确手机号码' },
    { agree: true, phone: '13800000001 ', pwd: 'x', toast: '请输入正确手机号码' },
    { agree: true, phone: '13800000001', pwd: '', toast: '请输入密码' },
  ])('refuses $phone / agree $agree with "$toast" and sends nothing', async ({ agree, phone, pwd, toast }) => {
    const screen = signInScreen()
    await screen.open()
    // Remembering is ticked so that the empty vault below proves something: a refused form returns
    // before the credentials are saved.
    await screen.fill(phone, pwd, { agree, remember: true })
    await screen.actions.toLogin()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.server.requests).toEqual([])
    expect(screen.vault.current()).toBeNull()
  })

  it('lets a number beginning with 199 through', async () => {
    const screen = signInScreen()
    // The reply may be a refusal, since the test just needs to see that the number passed the form
    // checks and a request went out.
    screen.server.reply(LOGIN, refuse('手机号或密码错误'))
    await screen.open()
    await screen.fill('19912345678', 'pw')
    await screen.actions.toLogin()
    expect(screen.server.requestsTo(LOGIN)).toHaveLength(1)
  })
})

describe('signing in', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so this is 5 March 2024, 9:07:03. The expected `time` text pads minutes
    // and seconds but not month, day or hour: "2024-3-5 9:07:03".
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3))
  })
  // Gives the real clock back, so the frozen date does not reach the later tests.
  afterEach(() => vi.useRealTimers())

  it('posts the form without a token, stores the user and the shift start, and relaunches home', async () => {
    // The old user and `conStore` are there to be cleared by loading; the exact dump below would
    // fail if either were left.
    const screen = signInScreen({ store: { userInfo: { token: 'stale' }, conStore: { storeid: 1, storename: 'A' } } })
    screen.server.reply(LOGIN, ok(user, '登录成功'))
    await screen.open()
    await screen.fill('13800000001', 'secret')
    await screen.actions.toLogin()

    const [request] = screen.server.requests
    expect(request).toMatchObject({ method: 'POST', path: LOGIN, params: { username: '13800000001', password: 'secret' } })
    // Compared with `toEqual`, so an additional header such as a token would fail the test.
    expect(request.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // The whole store is compared: the reply's user and the sign-in time are the two keys left
    // after success.
    expect(screen.store.dump()).toEqual({ userInfo: user, time: '2024-3-5 9:07:03' })
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/index/index' }])
    expect(screen.toasts()).toEqual([])
  })

  // Success hangs on the msg text, not on the code: row two carries code 200 and a user object,
  // but its msg is not "登录成功", so it counts as a failure. The last two rows bring no usable msg
  // and get the shared transport text instead.
  it.each([
    { name: 'a refusal', reply: refuse('手机号或密码错误'), toast: ['手机号或密码错误'] },
    { name: 'code 200 with another msg', reply: ok(user, '账号已停用'), toast: ['账号已停用'] },
    { name: 'code as text with another msg', reply: { body: { code: '200', msg: '请稍后再试', obj: null } }, toast: ['请稍后再试'] },
    { name: 'HTTP 500 with an HTML page', reply: { status: 500, text: '<html>oops</html>' }, toast: [TRANSPORT_FAILURE_TEXT] },
    { name: 'a transport failure', reply: { transportError: 'offline' }, toast: [TRANSPORT_FAILURE_TEXT] },
  ])('treats $name as a failure: toast, no user, form kept', async ({ reply, toast }) => {
    const screen = signInScreen()
    screen.server.reply(LOGIN, reply)
    await screen.open()
    await screen.fill('13800000001', 'secret')
    await screen.actions.toLogin()
    expect(screen.toasts()).toEqual(toast)
    // The store answers an absent key with an empty string, so this means that no user was
    // written.
    expect(screen.store.get('userInfo')).toBe('')
    expect(screen.navigation).toEqual([])
    expect(screen.state).toMatchObject({ loginMobile: '13800000001', loginPwd: 'secret' })
  })
})

describe('remembered credentials', () => {
  it('are saved before the request when ticked, even if sign-in fails, and pre-fill the next load', async () => {
    const screen = signInScreen()
    screen.server.reply(LOGIN, refuse('手机号或密码错误'))
    await screen.open()
    await screen.fill('13800000001', 'secret', { remember: true })
    await screen.actions.toLogin()
    // The request was refused, yet the credentials are there, because the vault is written before
    // the request is sent.
    expect(screen.vault.current()).toEqual({ loginMobile: '13800000001', loginPwd: 'secret' })

    // A second mount plays the next start of the app; nothing but the vault's content is carried
    // over.
    const next = signInScreen({ credentials: screen.vault.current() })
    await next.open()
    // The agreement is not remembered: `rememTex` and `disableds` are false again, so it has to be
    // ticked anew before signing in.
    expect(next.state).toMatchObject({
      loginMobile: '13800000001', loginPwd: 'secret', rememberVal: true, isPhoneClear: true, isPwdClear: true, rememTex: false, disableds: false,
    })
  })

  it('are deleted when unticked, whatever the outcome', async () => {
    const screen = signInScreen({ credentials: { loginMobile: '13800000001', loginPwd: 'old' } })
    screen.server.reply(LOGIN, { transportError: 'offline' })
    await screen.open()
    await screen.actions.changeTex(true)
    // Loading has filled in the phone and password and ticked remembering, so unticking it here is
    // what leads `toLogin` to the removal. No `fill` is needed for the form to pass its checks.
    screen.state.rememberVal = false
    await screen.actions.toLogin()
    expect(screen.vault.current()).toBeNull()
  })

  // `remember` decides which vault method `toLogin` calls, so each row has to pair it with the
  // method that is made to fail.
  it.each([
    { name: 'saved', remember: true, method: 'save' as const },
    { name: 'deleted', remember: false, method: 'remove' as const },
  ])('that cannot be $name do not stop the sign-in', async ({ remember, method }) => {
    const screen = signInScreen()
    // The rejection is caught inside `toLogin`; without that catch the action would end here and
    // no request would go out.
    vi.spyOn(screen.vault, method).mockRejectedValue(new DOMException('quota', 'QuotaExceededError'))
    screen.server.reply(LOGIN, ok(user, '登录成功'))
    await screen.open()
    await screen.fill('13800000001', 'secret', { remember })
    await screen.actions.toLogin()
    expect(screen.server.requestsTo(LOGIN)).toHaveLength(1)
    expect(screen.store.get('userInfo')).toEqual(user)
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/index/index' }])
  })

  it('leave the form empty and unticked when none are kept', async () => {
    const screen = signInScreen()
    await screen.open()
    expect(screen.state).toMatchObject({ loginMobile: '', loginPwd: '', rememberVal: false })
  })
})

it('loading removes userInfo and conStore at once and leaves other keys', async () => {
  const screen = signInScreen({ store: { userInfo: user, conStore: { storeid: 2 }, arr: ['a'] } })
  // Just the load step runs here, which shows that the two keys go without any sign-in. `arr`
  // stays because keys are cleared by name.
  await screen.load()
  expect(screen.store.dump()).toEqual({ arr: ['a'] })
})

it('clear controls empty their field; the forgot-password hint and the agreement link', async () => {
  const screen = signInScreen()
  // The state is set by hand, without opening the screen, so both fields and their clear flags
  // start out filled.
  Object.assign(screen.state, { loginMobile: '1', loginPwd: 'p', isPhoneClear: true, isPwdClear: true })
  await screen.actions.clearUserPwd()
  await screen.actions.clearUserName()
  expect(screen.state).toMatchObject({ isPhoneClear: false, isPwdClear: false, loginPwd: '', loginMobile: '' })
  await screen.actions.changetab()
  // `platform.toasts()` gives the whole toast with icon and duration, where `screen.toasts()`
  // gives the titles.
  expect(screen.platform.toasts()).toEqual([{ kind: 'toast', title: '请联系管理员！', icon: 'none', duration: 2000 }])
  await screen.actions.navlog()
  expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/logins/index' }])
})
