/*
 * Checks the HTTP gateway against a fake server: which URL, headers and body a request turns into,
 * and which outcome a reply becomes. The gateway helper wires a memory store and the fake server's
 * fetch into createHttpGateway, so a test registers a reply, sends, and then looks at the outcome
 * or at the requests the server recorded. Each call of the helper makes a fresh server and store,
 * so recorded requests and sign-ins do not carry over between tests. The tables for picture
 * addresses and configuration call their functions directly, without a gateway.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeServer, TEST_BASE_URL } from '@/testing/harness'
import { parseConfig } from './config'
import { codeIs, createHttpGateway, isCode200, pictureUrl, type ApiGateway, type ApiRequest } from './gateway'
import { createMemoryStore } from './store'

/**
 * Null means signed out: it leaves userInfo out of the store. Passing undefined would not do, as
 * it triggers the default and signs in with tok-9.
 */
function gateway(userInfo: unknown = { token: 'tok-9' }) {
  const server = createFakeServer()
  const store = createMemoryStore(userInfo ? { userInfo } : {})
  return { server, store, api: createHttpGateway({ baseUrl: () => TEST_BASE_URL, store, fetch: server.fetch }) }
}

const FORM = 'application/x-www-form-urlencoded'

describe('building requests', () => {
  // Expected objects name just the fields a case is about, since toMatchObject ignores the others.
  // In queries and forms values arrive as text, so 3 becomes '3' and undefined an empty string; in
  // a JSON body numbers stay numbers and undefined names vanish, because JSON.stringify drops
  // them.
  it.each<{ name: string; request: ApiRequest; expected: object }>([
    {
      name: 'a GET with no method given',
      request: { path: '/new_version/app/report', params: { storeId: 3, userId: undefined } },
      expected: { method: 'GET', params: { storeId: '3', userId: '' }, headers: { 'Content-Type': FORM, authorized: 'tok-9' } },
    },
    {
      name: 'a form POST',
      request: { method: 'POST', path: '/order/app/refund', params: { id: 'A1', money: 1.5 } },
      expected: { method: 'POST', params: { id: 'A1', money: '1.5' }, headers: { 'Content-Type': FORM, authorized: 'tok-9' } },
    },
    {
      name: 'sign-in, without the token',
      request: { method: 'POST', path: '/merchant/admin/app/login', params: { username: 'u' }, token: false },
      expected: { params: { username: 'u' }, headers: { 'Content-Type': FORM } },
    },
    {
      name: 'sign-out, with the token of the session it ends rather than the stored one',
      request: { method: 'POST', path: '/merchant/admin/app/logout', token: 'ending' },
      expected: { headers: { 'Content-Type': FORM, authorized: 'ending' } },
    },
    {
      name: 'a JSON body without content type',
      request: { method: 'POST', path: '/merchant/shift/work', params: { a: 1, b: undefined }, body: 'json' },
      expected: { json: { a: 1 }, headers: { authorized: 'tok-9' } },
    },
    {
      name: 'a JSON body with its own content type',
      request: { method: 'POST', path: '/merchant/member/payrule', params: { a: '1' }, body: 'json-utf8' },
      expected: { json: { a: '1' }, headers: { 'Content-Type': 'application/json; charset=UTF-8', authorized: 'tok-9' } },
    },
    {
      name: 'a path with its parameters written in by hand',
      request: { path: '/merchant/user/app/list?pageNumber=2&pageSize=10' },
      expected: { params: { pageNumber: '2', pageSize: '10' } },
    },
  ])('$name', async ({ request, expected }) => {
    const { server, api } = gateway()
    // Registered under the bare path, because the server records path and query apart:
    // '/merchant/user/app/list?pageNumber=2&pageSize=10' counts as '/merchant/user/app/list' with
    // two parameters.
    server.reply(request.path.split('?')[0], { body: { code: 200, msg: 'ok', obj: null } })
    await api.sendRequest(request)
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0]).toMatchObject({ path: request.path.split('?')[0], ...expected })
  })

  it('reads the token when each request is built, so sign-in and sign-out apply at once', async () => {
    // Starts signed out, so the first request finds no token and gets no authorized header at all,
    // not an empty one. The same gateway object must then pick up 'fresh' without being rebuilt.
    const { server, store, api } = gateway(null)
    server.reply('/x', { body: { code: 200 } })
    await api.sendRequest({ path: '/x' })
    store.set('userInfo', { token: 'fresh' })
    await api.sendRequest({ path: '/x' })
    expect(server.requests.map((r) => r.headers.authorized)).toEqual([undefined, 'fresh'])
  })
})

describe("a contract path's parameters", () => {
  it('are typed by its request schema: a misspelt name or a value of no wire type does not compile', () => {
    const send = (api: ApiGateway) => [
      api.sendRequest({ path: '/new_version/app/bill', params: { pageNumber: 1, payWay: '', storeId: null } }),
      // @ts-expect-error the bill list takes `pageNumber`
      api.sendRequest({ path: '/new_version/app/bill', params: { pageNumbr: 1 } }),
      // @ts-expect-error a parameter is a value or its text, never a list
      api.sendRequest({ path: '/order/app/order_detail', params: { orderNumber: ['1'] } }),
    ]
    expect(send).toBeTypeOf('function')
  })
})

describe('reading replies', () => {
  // In the outcome, ok says only that HTTP answered, so even the 502 and the 500 give ok: true;
  // success is judged by code alone. A body that is not a JSON object gets code null and a message
  // carrying the HTTP status, and a missing obj becomes null.
  it.each([
    { name: 'code as number', reply: { body: { code: 200, msg: 'ok', obj: { a: 1 } } }, status: 200, body: { code: 200, msg: 'ok', obj: { a: 1 } }, passes: true },
    { name: 'code as text', reply: { body: { code: '200', msg: 'ok', obj: 1 } }, status: 200, body: { code: '200', msg: 'ok', obj: 1 }, passes: true },
    { name: 'no obj', reply: { body: { code: 500, msg: '失败' } }, status: 200, body: { code: 500, msg: '失败', obj: null }, passes: false },
    { name: 'not JSON', reply: { status: 502, text: 'Bad gateway' }, status: 502, body: { code: null, msg: '服务器返回异常（HTTP 502）', obj: null }, passes: false },
    { name: 'a JSON array', reply: { text: '[1,2]' }, status: 200, body: { code: null, msg: '服务器返回异常（HTTP 200）', obj: null }, passes: false },
    { name: 'HTTP 500 with an envelope', reply: { status: 500, body: { code: 500, msg: '系统繁忙' } }, status: 500, body: { code: 500, msg: '系统繁忙', obj: null }, passes: false },
  ])('$name', async ({ reply, status, body, passes }) => {
    const { server, api } = gateway()
    server.reply('/x', reply)
    const outcome = await api.sendRequest({ path: '/x' })
    expect(outcome).toEqual({ ok: true, status, body })
    expect(isCode200(outcome)).toBe(passes)
  })

  it('yields a transport failure for a network error and for the 60000 ms timeout', async () => {
    const { server, api } = gateway()
    server.reply('/down', { transportError: 'Failed to fetch' })
    expect(await api.sendRequest({ path: '/down' })).toEqual({ ok: false, error: 'request:fail Failed to fetch' })

    // Installed before the slow request is sent, so that the gateway's timeout is set on the fake
    // clock.
    vi.useFakeTimers()
    try {
      server.reply('/slow', { pending: true })
      const outcome = api.sendRequest({ path: '/slow' })
      await vi.advanceTimersByTimeAsync(59999)
      let settled = false
      // The flag is attached at 59999 ms; advancing by 0 then lets pending promise callbacks run,
      // so an outcome that had settled too early would show up as true.
      void outcome.then(() => (settled = true))
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      // The last millisecond makes 60000, the default timeout: the abort fires, and the aborted
      // signal selects the timeout text over the error's own message.
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toEqual({ ok: false, error: 'request:fail timeout' })
    } finally {
      // Runs even when an expectation throws, or later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers()
    }
  })

  // The comparison is strict, against the number or its exact decimal text: '200' matches, ' 200'
  // with its leading space does not, as nothing is trimmed or converted.
  it.each([
    [200, 200, true], ['200', 200, true], [' 200', 200, false], [500, 200, false], ['500', 500, true], [null, 200, false],
  ])('codeIs(%j, %j) is %j', (code, expected, result) => {
    expect(codeIs(code, expected)).toBe(result)
  })
})

it('uploads the picture as the "files" part, without the token, and reads obj from the text reply', async () => {
  const { server } = gateway()
  const seen: RequestInit[] = []
  // Keeps the raw init before passing the call on, so the test can examine the FormData and the
  // absence of headers directly.
  const fetchSpy: typeof fetch = async (input, init) => {
    seen.push(init!)
    return server.fetch(input, init)
  }
  server.reply('/fms/upload/files_upload/file/store', { text: '{"code":200,"msg":"上传成功","obj":"f-12"}' })
  const upload = createHttpGateway({ baseUrl: () => TEST_BASE_URL, store: createMemoryStore({ userInfo: { token: 't' } }), fetch: fetchSpy })
  const outcome = await upload.uploadImage(new Blob(['png'], { type: 'image/png' }), 'a.png')
  expect(outcome).toMatchObject({ ok: true, body: { obj: 'f-12' } })
  // With no headers given, fetch writes the multipart content type itself, including the boundary
  // that separates the parts; a hand-set one would lack it.
  expect(seen[0].headers).toBeUndefined()
  expect((seen[0].body as FormData).get('files')).toBeInstanceOf(Blob)
})

// Null and the empty string both mean no picture and give the built-in one; other ids are appended
// to the resource path.
it.each([
  [null, '/static/default/default-header-img.png'],
  ['', '/static/default/default-header-img.png'],
  ['f-1', 'https://api.test/fms/upload/resource/merber/f-1'],
])('picture address of %j is %s', (id, expected) => {
  expect(pictureUrl(TEST_BASE_URL, id)).toBe(expected)
})

// An empty baseUrl, or a config that is no object, falls back to the page's origin, and a trailing
// slash is dropped so paths can be appended. Unless set explicitly, idempotencyKeys is true for
// the page's own origin and false for another.
it.each([
  [{ baseUrl: '', getImgUrl: '' }, { baseUrl: 'https://shop.example', getImgUrl: '', idempotencyKeys: true }],
  // Another origin would have to allow the header in its CORS replies: sent there only when asked for.
  [{ baseUrl: 'https://api.example/', getImgUrl: 'http://res.example/resource/' }, { baseUrl: 'https://api.example', getImgUrl: 'http://res.example/resource/', idempotencyKeys: false }],
  [{ baseUrl: 'https://api.example', getImgUrl: '', idempotencyKeys: true }, { baseUrl: 'https://api.example', getImgUrl: '', idempotencyKeys: true }],
  [{ baseUrl: 'https://shop.example/', getImgUrl: '', idempotencyKeys: false }, { baseUrl: 'https://shop.example', getImgUrl: '', idempotencyKeys: false }],
  ['not an object', { baseUrl: 'https://shop.example', getImgUrl: '', idempotencyKeys: true }],
])('config %j reads as %j', (raw, expected) => {
  expect(parseConfig(raw, 'https://shop.example')).toEqual(expected)
})
