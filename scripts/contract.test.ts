/*
 * Runs the contract check over HTTP against two sandboxes in this process: one answers unchanged,
 * the other has a reply field renamed on its way out, so the same check must pass on the first and
 * fail on the second. Both start once and are shared by the tests; the command-line case reaches
 * the renamed one from a child process. The last group needs no server and judges single replies
 * against a small schema.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS, Envelope, Num, Row, endpointKey } from '../src/domain/contract'
import { startTestSandbox, type TestSandbox } from '../sandbox/testSupport'
import { TEST_DEMO_PASSWORD } from '../sandbox/testSeed'
import { checkServer, differencesOf, failed } from './contract'

const OWNER = '13800000001'
/**
 * The renaming hook matches this path followed by a question mark, so a request for it without a
 * query would pass unchanged.
 */
const BILL_LIST = '/new_version/app/bill'

async function listening(sb: TestSandbox): Promise<string> {
  // Port 0 lets the system pick a free port, so the two sandboxes cannot collide; the real number
  // is known only after listening.
  await sb.app.listen({ port: 0, host: '127.0.0.1' })
  const address = sb.app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

let faithful: TestSandbox
let renamed: TestSandbox
const urls = { faithful: '', renamed: '' }
beforeAll(async () => {
  faithful = await startTestSandbox()
  renamed = await startTestSandbox()
  // A server that names one field of the bill list otherwise than the app reads it.
  renamed.app.addHook('onSend', async (request, _reply, payload) =>
    request.url.startsWith(`${BILL_LIST}?`) && typeof payload === 'string' ? payload.replaceAll('"actPayPrice":', '"actPayMoney":') : payload,
  )
  // Listening comes after addHook because Fastify accepts no more hooks once it has started.
  urls.faithful = await listening(faithful)
  urls.renamed = await listening(renamed)
})
afterAll(async () => {
  await faithful.close()
  await renamed.close()
})

const check = (baseUrl: string, writes = false) => checkServer({ baseUrl, phone: OWNER, password: TEST_DEMO_PASSWORD, writes })

describe('the contract check', () => {
  it("finds the sandbox speaking every read endpoint as the app expects, asking details of the lists' records", async () => {
    const verdicts = await check(urls.faithful)
    const reads = ENDPOINTS.filter((e) => e.method === 'GET' && e.effect === 'read').map((e) => endpointKey(e.method, e.path))
    // Comparing the failing verdicts with an empty list, not just counting them, makes a failure
    // print which endpoint differed and how.
    expect(verdicts.filter((v) => v.outcome !== 'conforms')).toEqual([])
    expect(verdicts.map((v) => v.endpoint).sort()).toEqual(['POST /merchant/admin/app/login', ...reads].sort())
    expect(failed(verdicts)).toBe(false)
  })

  it('names the field a server renamed, and fails', async () => {
    const verdicts = await check(urls.renamed)
    expect(verdicts.find((v) => v.endpoint === `GET ${BILL_LIST}`)).toMatchObject({
      outcome: 'differs',
      differences: [{ field: 'obj.content[].actPayPrice', expected: 'number | string', got: 'missing' }],
    })
    // The rename must not spill over: the bill list is the one endpoint allowed to fail.
    expect(verdicts.filter((v) => v.outcome !== 'conforms').map((v) => v.endpoint)).toEqual([`GET ${BILL_LIST}`])
    expect(failed(verdicts)).toBe(true)
  })

  it('prints the table and exits non-zero from the command line, showing no password or token', async () => {
    const args = ['--import', 'tsx', 'scripts/contract.ts', '--base-url', urls.renamed, '--phone', OWNER, '--password', TEST_DEMO_PASSWORD]
    // execFile rejects on a non-zero exit, and the error carries the exit code and the printed
    // output. A run that unexpectedly succeeds becomes code 0 and fails the next line.
    const run = await promisify(execFile)(process.execPath, args).then(() => ({ code: 0, stdout: '' }), (error) => error)
    expect(run.code).toBe(1)
    expect(run.stdout).toMatch(/GET \/new_version\/app\/bill\s+differs/)
    expect(run.stdout).toContain('obj.content[].actPayPrice: expected number | string, got missing')
    expect(run.stdout).not.toContain(TEST_DEMO_PASSWORD)
    // the sandbox's tokens are 64 hex digits
    expect(run.stdout).not.toMatch(/[0-9a-f]{64}/)
  }, 60_000)

  it('with --writes, also collects a cent, makes a dynamic QR code and signs out on a sandbox', async () => {
    const verdicts = await check(urls.faithful, true)
    const called = ['POST /order/app/scan_pay', 'POST /pay/pay/face/uuid', 'POST /merchant/admin/app/logout']
    // The filter keeps the order of the verdicts, so this also asserts that the payment comes
    // before the QR code and the sign-out after both.
    expect(verdicts.filter((v) => called.includes(v.endpoint)).map((v) => [v.endpoint, v.outcome])).toEqual(called.map((e) => [e, 'conforms']))
    expect(verdicts.at(-1)!.endpoint).toBe('POST /merchant/admin/app/logout')
    expect(failed(verdicts)).toBe(false)
  })

  it('calls writes only against a sandbox', async () => {
    // A Fastify server without routes answers 404, so nothing identifies it as a sandbox and the
    // check must reject before it writes.
    const server = Fastify()
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    try {
      await expect(check(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, true)).rejects.toThrow(/sandbox only/)
    } finally {
      await server.close()
    }
  })
})

describe('a reply judged against its schema', () => {
  // Num takes a number or numeric text, which is why the id '7' conforms below. A missing array is
  // reported once as object[], without naming the fields its rows would have had.
  const schema = Envelope(Row({ id: Num(), rows: Type.Array(Row({ name: Type.String() })) }))
  it.each([
    ['conforms', { id: '7', rows: [{ name: 'a' }] }, []],
    ['fields missing, each named', {}, [{ field: 'obj.id', expected: 'number | string', got: 'missing' }, { field: 'obj.rows', expected: 'object[]', got: 'missing' }]],
    ['a field of another type', { id: true, rows: [] }, [{ field: 'obj.id', expected: 'number | string', got: 'boolean' }]],
    ['a row field null, named once for every row', { id: 1, rows: [{ name: null }, { name: null }] }, [{ field: 'obj.rows[].name', expected: 'string', got: 'null' }]],
  ])('%s', (_case, obj, differences) => {
    // The envelope's own code and msg are valid in each case, so a difference can come only from
    // obj.
    expect(differencesOf(schema, { code: 200, msg: '操作成功', obj })).toEqual(differences)
  })
})
