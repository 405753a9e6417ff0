/**
 * Checks that a merchant API server speaks what the app expects:
 *
 *   npm run contract -- --base-url URL --phone P --password W [--writes]
 *
 * Signs in as the app does, calls every read endpoint of the contract that the account's role may
 * call (ids taken from the lists read first), checks each reply against its schema and prints a
 * table. Nothing that writes a record or moves money is called unless `--writes` is given, and then
 * only against a sandbox. Exits non-zero when any reply differs, is missing or is refused.
 */
import { randomUUID } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { ENDPOINTS, Envelope, endpointKey, findEndpoint, typeText, type Endpoint, type Role } from '../src/domain/contract'
import { testPaymentCode } from '../sandbox/wallets'

export interface CheckOptions {
  baseUrl: string
  phone: string
  password: string
  /** Also call the write endpoints that have a sample request (a sandbox only). */
  writes?: boolean
}

export interface Difference {
  field: string
  expected: string
  /** The kind of value found ("string", "null", "missing"), never the value: replies carry secrets. */
  got: string
}

export type Outcome = 'conforms' | 'differs' | 'missing' | 'refused' | 'skipped'

export interface Verdict {
  endpoint: string
  outcome: Outcome
  differences: Difference[]
  /** Why refused or skipped. */
  note?: string
  ms: number
}

export const SIGN_IN = findEndpoint('POST', '/merchant/admin/app/login')!
export const SANDBOX_CONSOLE_PATH = '/sandbox/console'
const ROLE_OF_USER_TYPE: Record<string, Role> = { 1: 'owner', 2: 'manager', 3: 'clerk' }
const FAILURES: readonly Outcome[] = ['differs', 'missing', 'refused']

/** Records found in the lists, to ask the detail endpoints about. */
interface Found {
  bill?: string
  member?: string
  memberPhone?: string
  storedValue?: string
  printer?: string
  qrCode?: string
  product?: string
  store?: string
  staff?: string
}
type Params = Record<string, string>
/** A reply as parsed: its shape is what the check finds out, so it is read field by field. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

interface Sample {
  /** The request's parameters, from the clock and the records found; undefined: no record to ask about. */
  params: (found: Found, day: Day) => Params | undefined
  /** What the reply's `obj` names for later requests. */
  finds?: (obj: Json) => Found
}

interface Day {
  date: string
  start: string
  now: string
}

const PAGE: Params = { pageNumber: '1', pageSize: '10' }
const text = (value: unknown) => (value === undefined || value === null ? undefined : String(value))
const needs = (value: string | undefined, params: (value: string) => Params) => (value === undefined ? undefined : params(value))
const dayRange = (day: Day): Params => ({ startTime: day.date, endTime: day.date })
const payRange = (day: Day): Params => ({ start_payTime: day.start, end_payTime: day.now })
const shiftWindow = (day: Day): Params => ({ workTime: day.start, endWorkTime: day.now })

/** A plausible request for every endpoint the check calls, by method and path. */
const SAMPLES: Record<string, Sample> = {
  'GET /new_version/app/report': { params: (_, day) => dayRange(day) },
  'GET /member/statistics/member_analyse_card': { params: (_, day) => dayRange(day) },
  'GET /advertise/advertise/view': { params: () => ({ fromRange: '5' }) },
  'GET /merchant/store/app/list': { params: () => PAGE, finds: (obj) => ({ store: text(obj?.content?.[0]?.id) }) },
  'GET /new_version/app/head/list': { params: () => PAGE },
  'GET /auth/admin/app/user/domain': { params: () => ({}) },
  'GET /order/order/training/rotation': { params: (f) => needs(f.store, (storeId) => ({ storeId, beginTime: String(Date.now() - 60_000) })) },
  'GET /new_version/app/bill': { params: () => PAGE, finds: (obj) => ({ bill: text(obj?.content?.[0]?.orderNumber) }) },
  'GET /order/app/order_detail': { params: (f) => needs(f.bill, (orderNumber) => ({ orderNumber })) },
  'GET /auth/yun_equipment/get_equipment_list': { params: () => PAGE, finds: (obj) => ({ printer: text(obj?.[0]?.id) }) },
  'GET /auth/yun_equipment/get_yunequipment_detail': { params: (f) => needs(f.printer, (yunEquipmentId) => ({ yunEquipmentId })) },
  'GET /member/member/app/find_member_list': {
    params: () => ({ pageNum: '1', pageSize: '10' }),
    finds: (obj) => ({ member: text(obj?.data?.[0]?.id), memberPhone: text(obj?.data?.[0]?.phone) }),
  },
  'GET /member/member/app/member_detail': { params: (f) => needs(f.member, (id) => ({ id })) },
  'GET /member/stored_recored/find_by_merchant_id': { params: () => PAGE, finds: (obj) => ({ storedValue: text(obj?.content?.[0]?.id) }) },
  'GET /member/store_record/app/consume/detail': { params: (f) => needs(f.storedValue, (id) => ({ id })) },
  'GET /member/stored_rule/list_re': { params: () => PAGE },
  'GET /member/store_rule/app/find_by_merchant_id': { params: () => ({}) },
  'GET /member/member/app/member_analyse_card': { params: (_, day) => dayRange(day) },
  'GET /member/member/app/member_analyse_chart_by_time': { params: (_, day) => dayRange(day) },
  'GET /member/member/app/member_analyse_consume_activity_level': { params: (_, day) => dayRange(day) },
  'GET /merchant/member/payrule': { params: () => ({}) },
  'GET /member/credits_product/app/list_re': { params: () => PAGE, finds: (obj) => ({ product: text(obj?.content?.[0]?.id) }) },
  'GET /member/credits_product/app/search': { params: (f) => needs(f.product, (id) => ({ id })) },
  'GET /member/member/app/find_member_by_phone': { params: (f) => needs(f.memberPhone, (phone) => ({ phone })) },
  'GET /order/app/way_pie_chart': { params: (_, day) => payRange(day) },
  'GET /order/app/client_pie_chart': { params: (_, day) => payRange(day) },
  'GET /order/app/five_day_order_money_trend': { params: (_, day) => ({ end_payTime: day.now }) },
  'GET /order/app_statistics/work/statistics': { params: (_, day) => shiftWindow(day) },
  'GET /order/app_statistics/work/shift/statistics': { params: (_, day) => shiftWindow(day) },
  'GET /merchant/shift/work/record': { params: () => PAGE },
  'GET /merchant/notice': { params: () => PAGE },
  'GET /merchant/qrcode/app/list': { params: () => PAGE, finds: (obj) => ({ qrCode: text(obj?.content?.[0]?.id) }) },
  'GET /merchant/qrcode/app/detail': { params: (f) => needs(f.qrCode, (id) => ({ id })) },
  'GET /order/encou/getCount': { params: () => ({}) },
  'GET /order/encou/getList': { params: () => ({ ...PAGE, type: '3' }) },
  'GET /order/zero/getCount': { params: () => ({}) },
  'GET /order/zero/getList': { params: () => ({ ...PAGE, type: '3' }) },
  'GET /order/enandzero_alipay': { params: () => ({}) },
  'GET /order/enandzero/get_settle_all_h5': { params: () => ({ ...PAGE, status: '1', type: '3' }) },
  'GET /merchant/store/app/find_one': { params: (f) => needs(f.store, (id) => ({ id })) },
  'GET /merchant/user/app/list': { params: () => PAGE, finds: (obj) => ({ staff: text(obj?.content?.[0]?.id) }) },
  'GET /merchant/user/app/detail': { params: (f) => needs(f.staff, (id) => ({ id })) },

  // With --writes only (a sandbox): a cent collected by one of its test codes, a dynamic QR code made
  // and left unpaid; the session ends last.
  'POST /order/app/scan_pay': {
    params: (f) => needs(f.store, (storeId) => ({ storeId, totalPrice: '0.01', disCountPrice: '0', authCode: testPaymentCode('wechat') })),
  },
  'POST /pay/pay/face/uuid': { params: () => ({}) },
  'POST /merchant/admin/app/logout': { params: () => ({}) },
}

/** Details ask about records the lists found: lists first, the session's end last. */
const callOrder = (endpoint: Endpoint) =>
  endpoint.path.endsWith('/logout') ? 3 : endpoint.method === 'POST' ? 2 : SAMPLES[endpointKey(endpoint.method, endpoint.path)]?.finds ? 0 : 1

/** Today at the server's business time (China), as the app's date pickers send it. */
function today(now = new Date()): Day {
  const format = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', ...options }).format(now)
  const date = format({ year: 'numeric', month: '2-digit', day: '2-digit' })
  const time = format({ hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false })
  return { date, start: `${date} 00:00:00`, now: `${date} ${time}` }
}

const kindOf = (value: unknown) => (value === undefined ? 'missing' : value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value)

/** The part of a schema or a value a JSON pointer names ("#/properties/obj", "/obj/content/0"). */
function at(root: unknown, pointer: string): Json {
  return pointer
    .replace(/^#/, '')
    .split('/')
    .filter(Boolean)
    .reduce<Json>((node, key) => node?.[key.replace(/~1/g, '/').replace(/~0/g, '~')], root)
}

/** "/obj/content/3/actPayPrice" → "obj.content[].actPayPrice": one line per field, whatever the row. */
const fieldName = (instancePath: string) => instancePath.split('/').filter(Boolean).map((key) => (/^\d+$/.test(key) ? '[]' : `.${key}`)).join('').replace(/^\./, '')

/** How a reply differs from its schema: the fields named once each. */
export function differencesOf(schema: TSchema, body: unknown): Difference[] {
  const errors = [...Value.Errors(schema, body)]
  // An alternative that failed is told by the failure of its `anyOf`, not by each branch.
  const unions = errors.filter((error) => error.keyword === 'anyOf').map((error) => error.schemaPath)
  const found = new Map<string, Difference>()
  const note = (difference: Difference) => found.set(difference.field, difference)
  for (const error of errors) {
    if (unions.some((union) => error.schemaPath.startsWith(`${union}/anyOf/`))) continue
    if (error.keyword !== 'required') {
      note({ field: fieldName(error.instancePath) || '(reply)', expected: typeText(at(schema, error.schemaPath) ?? {}), got: kindOf(at(body, error.instancePath)) })
      continue
    }
    for (const missing of (error.params as { requiredProperties: string[] }).requiredProperties) {
      note({ field: fieldName(`${error.instancePath}/${missing}`), expected: typeText(at(schema, `${error.schemaPath}/properties/${missing}`) ?? {}), got: 'missing' })
    }
  }
  return [...found.values()]
}

async function send(options: CheckOptions, endpoint: Endpoint, params: Params, token?: string) {
  const query = new URLSearchParams(params).toString()
  const url = `${options.baseUrl.replace(/\/$/, '')}${endpoint.path}${endpoint.method === 'GET' && query ? `?${query}` : ''}`
  const headers: Record<string, string> = { ...(token && { authorized: token }) }
  if (endpoint.method === 'POST') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    if (endpoint.idempotent) headers['Idempotency-Key'] = randomUUID()
  }
  const started = performance.now()
  const response = await fetch(url, { method: endpoint.method, headers, body: endpoint.method === 'POST' ? query : undefined })
  const bodyText = await response.text()
  return { status: response.status, bodyText, ms: Math.round(performance.now() - started) }
}

/** One endpoint called and judged; `body` is the parsed reply when it was served. */
async function judge(options: CheckOptions, endpoint: Endpoint, params: Params, token?: string): Promise<{ verdict: Verdict; body?: Json }> {
  const name = endpointKey(endpoint.method, endpoint.path)
  const { status, bodyText, ms } = await send(options, endpoint, params, token)
  const verdict = (outcome: Outcome, differences: Difference[] = [], note?: string): Verdict => ({ endpoint: name, outcome, differences, note, ms })
  if (status === 404) return { verdict: verdict('missing', [], 'HTTP 404') }
  let body: Json
  try {
    body = JSON.parse(bodyText)
  } catch {
    return { verdict: verdict('differs', [{ field: '(reply)', expected: 'JSON envelope', got: `HTTP ${status}, not JSON` }]) }
  }
  if (status !== 200 || !(body?.code === 200 || body?.code === '200')) {
    return { verdict: verdict('refused', [], `HTTP ${status}, code ${kindOf(body?.code) === 'missing' ? '—' : String(body.code)}: ${String(body?.msg ?? '').slice(0, 60)}`) }
  }
  const differences = differencesOf(Envelope(endpoint.reply), body)
  return { verdict: verdict(differences.length ? 'differs' : 'conforms', differences), body }
}

/** Is the server named a sandbox: does it have the sandbox's console page? */
async function isSandbox(baseUrl: string): Promise<boolean> {
  const response = await fetch(`${baseUrl.replace(/\/$/, '')}${SANDBOX_CONSOLE_PATH}`, { redirect: 'manual' })
  await response.arrayBuffer()
  return response.status !== 404
}

export async function checkServer(options: CheckOptions): Promise<Verdict[]> {
  if (options.writes && !(await isSandbox(options.baseUrl))) {
    throw new Error(`--writes is for a sandbox only: ${options.baseUrl} has no ${SANDBOX_CONSOLE_PATH}`)
  }
  const signIn = await judge(options, SIGN_IN, { username: options.phone, password: options.password })
  const verdicts = [signIn.verdict]
  const token = text(signIn.body?.obj?.token)
  const role = ROLE_OF_USER_TYPE[String(signIn.body?.obj?.userType)]
  if (!token || !role) return verdicts

  const found: Found = {}
  const day = today()
  const called = ENDPOINTS.filter((endpoint) => endpoint !== SIGN_IN && (endpoint.effect === 'read' ? endpoint.method === 'GET' || options.writes : options.writes))
  for (const endpoint of [...called].sort((a, b) => callOrder(a) - callOrder(b))) {
    const name = endpointKey(endpoint.method, endpoint.path)
    const skipped = (note: string) => verdicts.push({ endpoint: name, outcome: 'skipped', differences: [], note, ms: 0 })
    const sample = SAMPLES[name]
    if (!endpoint.roles.includes(role)) { skipped(`not for the ${role}`); continue }
    if (!sample) { skipped('no sample request'); continue }
    const params = sample.params(found, day)
    if (!params) { skipped('no record to ask about'); continue }
    const { verdict, body } = await judge(options, endpoint, params, token)
    verdicts.push(verdict)
    if (body && sample.finds) Object.assign(found, Object.fromEntries(Object.entries(sample.finds(body.obj)).filter(([, value]) => value !== undefined)))
  }
  return verdicts
}

export const failed = (verdicts: readonly Verdict[]) => verdicts.some((verdict) => FAILURES.includes(verdict.outcome))

export function formatTable(verdicts: readonly Verdict[]): string {
  const width = Math.max(...verdicts.map((verdict) => verdict.endpoint.length))
  const lines = verdicts.flatMap((verdict) => [
    `${verdict.endpoint.padEnd(width)}  ${verdict.outcome.padEnd(8)}  ${String(verdict.ms).padStart(5)} ms${verdict.note ? `  ${verdict.note}` : ''}`,
    ...verdict.differences.map((d) => `${' '.repeat(width + 2)}  ${d.field}: expected ${d.expected}, got ${d.got}`),
  ])
  const counts = (['conforms', 'differs', 'missing', 'refused', 'skipped'] as const).map((outcome) => `${verdicts.filter((v) => v.outcome === outcome).length} ${outcome}`)
  return [`${'endpoint'.padEnd(width)}  result       time`, ...lines, '', counts.join(', ')].join('\n')
}

async function main() {
  const { values } = parseArgs({
    options: { 'base-url': { type: 'string' }, phone: { type: 'string' }, password: { type: 'string' }, writes: { type: 'boolean', default: false } },
  })
  const baseUrl = values['base-url']
  if (!baseUrl || !values.phone || !values.password) {
    console.error('usage: npm run contract -- --base-url URL --phone P --password W [--writes]')
    process.exit(2)
  }
  try {
    const verdicts = await checkServer({ baseUrl, phone: values.phone, password: values.password, writes: values.writes })
    console.log(formatTable(verdicts))
    process.exitCode = failed(verdicts) ? 1 : 0
  } catch (error) {
    // fetch names the unreachable server only in its cause
    const cause = (error as { cause?: { code?: string } }).cause?.code
    console.error(`contract check stopped: ${(error as Error).message}${cause ? ` (${cause})` : ''}`)
    process.exitCode = 2
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
