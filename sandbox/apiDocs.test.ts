/*
 * Holds four things to each other: the generated OpenAPI document, the contract's endpoints, the
 * routes the sandbox really registers and the API paths written in the app's source. One sandbox
 * is started for all the tests, and while it starts a hook records each route with its input
 * schema; the later tests compare those records with the contract. The rest fetch the document or
 * the reference page through the running app, so they see what a client would get.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS, endpointKey, findEndpoint } from '../src/domain/contract'
import { UPLOAD_PATH } from './uploads'
import { API_PAGE_PATH, OPENAPI_PATH } from './apiDocs'
import { REPO_ROOT } from './server'
import { CONSOLE_PATH } from './console'
import { SANDBOX_PAGE_ORIGIN, startTestSandbox, type TestSandbox } from './testSupport'
import { TEST_DEMO_PASSWORD } from './testSeed'

/** Routes that are not the app's API: the sandbox's own pages, the customer pay pages and files. */
const NOT_API = [
  /^GET \/sandbox\//, /^POST \/sandbox\//,
  /^GET \/web\//, /^POST \/web\//,
  /^GET \/music\/:file$/, /^GET \/advertise\/banner\/:file$/, /^GET \/resource\/:file$/, /^GET \/fms\/upload\/resource\/merber\/:id$/,
]

const SRC = join(REPO_ROOT, 'src')
/** A path of the merchant API written whole in the app's code ('/order/app/refund'). */
const APP_PATH = /['`](\/(?:new_version|order|member|merchant|auth|advertise|pay|fms)\/[A-Za-z0-9_/]+)['`]/g

/**
 * Shared by all the tests below and closed once after the last.
 */
let sb: TestSandbox
/**
 * Keys of method and path, filled while the sandbox starts, so only tests and hooks that run after
 * beforeAll may read it.
 */
const registered: string[] = []
/** The schema each route checks its input by: the query of a GET, the body of a POST. */
const inputSchemas = new Map<string, unknown>()
beforeAll(async () => {
  // The hook has to be handed over at the start: routes are added during it, and a hook set
  // afterwards would miss them.
  sb = await startTestSandbox({
    onRoute: (route) =>
      [route.method].flat().forEach((method) => {
        // Fastify can add a HEAD twin to a GET route; the contract does not list those, so they
        // are left out of both records.
        if (method === 'HEAD') return
        registered.push(endpointKey(method, route.url))
        // A route without a schema is stored as undefined, which the contract test below counts as
        // unchecked.
        inputSchemas.set(endpointKey(method, route.url), method === 'GET' ? route.schema?.querystring : route.schema?.body)
      }),
  })
})
afterAll(() => sb.close())

const documentOf = async () => (await sb.app.inject({ method: 'GET', url: OPENAPI_PATH })).json()

describe('the API document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const document = await documentOf()
    expect(document.openapi).toBe('3.1.0')
    // The errors are compared before the verdict, so a failing run prints what is wrong with the
    // document and not just false.
    const result = await new Validator().validate(document)
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
  })

  it('lists every endpoint of the contract with its roles, effect and reply, and nothing else', async () => {
    const { paths } = await documentOf()
    // The document nests lower-case methods under each path, so they are upper-cased to match the
    // contract's keys: 'get' under '/new_version/app/bill' becomes the key of GET and that path.
    const listed = Object.entries(paths as Record<string, Record<string, { 'x-roles': string[] }>>)
      .flatMap(([path, methods]) => Object.keys(methods).map((method) => endpointKey(method.toUpperCase(), path)))
    // Sorting both sides makes order irrelevant, while equality still fails on an endpoint that is
    // missing, extra or listed twice.
    expect(listed.sort()).toEqual(ENDPOINTS.map((e) => endpointKey(e.method, e.path)).sort())
    const bills = paths['/new_version/app/bill'].get
    expect(bills).toMatchObject({ 'x-roles': ['owner', 'manager', 'clerk'], 'x-effect': 'read', 'x-idempotent': true })
    expect(bills.parameters.map((p: { name: string }) => p.name)).toContain('start_payTime')
    const reply = bills.responses['200'].content['application/json'].schema
    expect(reply.properties.obj.properties.content.items.required).toContain('actPayPrice')
    expect(bills.parameters.find((p: { name: string }) => p.name === 'pageSize').schema).toMatchObject({ type: 'integer', minimum: 1, maximum: 5000 })
    const refund = paths['/order/app/refund'].post.requestBody.content
    // The order matters too: the reference page builds its field table from the first content type
    // listed.
    expect(Object.keys(refund)).toEqual(['application/x-www-form-urlencoded', 'application/json'])
    // toMatchObject lets the schema hold further properties, but an array must match whole, so
    // orderNumber has to be the only required field.
    expect(refund['application/json'].schema).toMatchObject({ required: ['orderNumber'], properties: { orderNumber: { 'x-missing': '请给出订单号' } } })
  })

  it("lists every API path the app's code names", async () => {
    const { paths } = await documentOf()
    // Test files are skipped, as they may name paths that do not exist. The pattern's group drops
    // the quotes, and a path with a `${...}` part is not picked up because `$` is outside its
    // character class.
    const named = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts'))
      .flatMap((file) => [...readFileSync(join(SRC, file), 'utf8').matchAll(APP_PATH)].map((match) => match[1]!))
    // Without this, a moved folder or a pattern that matches nothing would leave an empty list and
    // let the next check pass.
    expect(named.length).toBeGreaterThan(0)
    expect([...new Set(named)].filter((path) => !(path in paths))).toEqual([])
  })

  it('has an entry in the contract for every route the sandbox registers but its pages and files', () => {
    const api = registered.filter((route) => !NOT_API.some((pattern) => pattern.test(route)) && route !== 'GET /*')
    // Each key is split at its space back into the method and path that findEndpoint takes.
    expect(api.filter((route) => !findEndpoint(...(route.split(' ') as [string, string])))).toEqual([])
  })

  it("has every route of the contract check its input by the contract's own schema (a picture upload is multipart)", () => {
    // Schemas are compared by identity, so a route checking its input by an equal copy is reported
    // as well, as is one with no schema.
    const unchecked = ENDPOINTS.filter((e) => e.path !== UPLOAD_PATH)
      .map((e) => endpointKey(e.method, e.path))
      .filter((key) => !inputSchemas.get(key) || inputSchemas.get(key) !== findEndpoint(...(key.split(' ') as [string, string]))?.params)
    expect(unchecked).toEqual([])
  })
})

describe('the reference page', () => {
  it('shows each endpoint with its roles, idempotency, parameters and reply fields, as text', async () => {
    const reply = await sb.app.inject({ method: 'GET', url: API_PAGE_PATH })
    expect(reply.headers['content-type']).toContain('text/html')
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'")
    // Cutting the page at each section start confines the checks to one endpoint, so a field shown
    // under another cannot satisfy them.
    const section = reply.body.split('<section').find((part) => part.includes('<code>/order/encou/getCount</code>'))!
    expect(section).toContain('角色：老板 · 只读 · 幂等')
    expect(section).toContain('<code>dTiXian</code>')
    const bills = reply.body.split('<section').find((part) => part.includes('<code>/new_version/app/bill</code>'))!
    expect(bills).toContain('<code>start_payTime</code>')
    expect(bills).toContain('<code>content[].actPayPrice</code>')
    expect(reply.body).not.toMatch(/<script|https?:\/\/(?!127\.0\.0\.1)/)
  })

  it('is linked from the console', async () => {
    const signIn = await sb.app.inject({
      method: 'POST',
      url: '/sandbox/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: SANDBOX_PAGE_ORIGIN },
      payload: new URLSearchParams({ username: '13800000001', password: TEST_DEMO_PASSWORD }).toString(),
    })
    // Only the name=value pair before the first semicolon goes back in a request; the rest are the
    // cookie's attributes.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]!
    const console = await sb.app.inject({ method: 'GET', url: CONSOLE_PATH, headers: { cookie, accept: 'text/html' } })
    expect(console.body).toContain(`<a href="${API_PAGE_PATH}">接口说明</a>`)
  })
})
