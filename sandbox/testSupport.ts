import { readFile } from 'node:fs/promises'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { expect, inject } from 'vitest'
import { createSandbox, type SandboxOptions } from './server'
import type { Db } from './db'
import type { Envelope } from './envelope'
import { seededImage, type SeedOptions } from './seed'
import { SECOND_MERCHANT, seedSecondMerchant } from './stores'
import { TEST_DEMO_PASSWORD, TEST_NOW, seedKey } from './testSeed'

export { TEST_NOW }

export interface TestSandbox {
  app: FastifyInstance
  /** Moves the sandbox clock. */
  advance(ms: number): void
  close(): Promise<void>
}

export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  let now = TEST_NOW.getTime()
  const settings: SandboxOptions = { dbPath: ':memory:', demoPassword: TEST_DEMO_PASSWORD, now: () => new Date(now), ...options }
  // A sandbox in memory starts from a copy of a database seeded as it would have seeded its own.
  const seed = { now: settings.now!().getTime(), demoPassword: settings.demoPassword! }
  const dbImage = settings.dbPath === ':memory:' ? settings.dbImage ?? (await imageSeededWith(seed)) : undefined
  const app = await createSandbox({ ...settings, dbImage })
  return { app, advance: (ms) => (now += ms), close: () => app.close() }
}

/** Seeded images by what their seed depended on; the usual one is seeded once per run (testSeed.ts). */
const images = new Map<string, Promise<Buffer>>()

function imageSeededWith(seed: SeedOptions): Promise<Buffer> {
  const key = seedKey(seed)
  let image = images.get(key)
  if (!image) {
    const prepared = inject('seededSandbox')
    image = prepared?.key === key ? readFile(prepared.file) : seededImage(seed)
    images.set(key, image)
  }
  return image
}

/**
 * A test sandbox with the given phones signed in, their tokens by phone; `prepare` runs before the
 * sign-ins, for accounts the sandbox does not start with. A sign-in checks a password the slow way on
 * purpose, so a file's tests start from copies of one signed-in database, tokens included.
 */
export async function signedInSandbox(
  phones: readonly string[],
  prepare?: (sb: TestSandbox) => unknown,
  options: SandboxOptions = {},
): Promise<{ sb: TestSandbox; tokens: Record<string, string> }> {
  // Settings of its own may make a different sandbox: such a one signs in afresh.
  if (Object.keys(options).length > 0) return signInAfresh(phones, prepare, options)
  // A worker's files share this module: the copies are kept for the file that made them only, since
  // another file's preparation of the same text may mean something else.
  const file = expect.getState().testPath ?? ''
  if (file !== signedInImagesFile) {
    signedInImages.clear()
    signedInImagesFile = file
  }
  const key = JSON.stringify([phones, prepare?.toString() ?? ''])
  let signedIn = signedInImages.get(key)
  if (!signedIn) {
    signedIn = signInAfresh(phones, prepare).then(async ({ sb, tokens }) => {
      const image = sb.app.db.serialize()
      await sb.close()
      return { image, tokens }
    })
    signedInImages.set(key, signedIn)
  }
  const { image, tokens } = await signedIn
  return { sb: await startTestSandbox({ dbImage: image }), tokens: { ...tokens } }
}

/** Signed-in databases of the current test file, by the phones and the preparation they hold. */
const signedInImages = new Map<string, Promise<{ image: Buffer; tokens: Record<string, string> }>>()
let signedInImagesFile = ''

async function signInAfresh(phones: readonly string[], prepare: ((sb: TestSandbox) => unknown) | undefined, options: SandboxOptions = {}) {
  const sb = await startTestSandbox(options)
  await prepare?.(sb)
  const tokens: Record<string, string> = {}
  for (const phone of phones) tokens[phone] = await tokenOf(sb.app, phone)
  return { sb, tokens }
}

/** Seeds the second merchant where the sandbox started without it, for tests that keep merchants apart. */
export async function ensureSecondMerchant(db: Db, now: number): Promise<void> {
  if (!db.prepare('SELECT 1 FROM merchants WHERE id = ?').get(SECOND_MERCHANT.id)) {
    await seedSecondMerchant(db, { now, demoPassword: '123456' })
  }
}

export interface RoleTokens {
  owner: string
  manager: string
  clerk: string
  otherOwner: string
}

/** Tokens of an owner, a manager and a clerk of the first merchant, and of the second merchant's owner. */
export async function roleTokens(app: FastifyInstance): Promise<RoleTokens> {
  return {
    owner: await tokenOf(app, '13800000001'),
    manager: await tokenOf(app, '13800000002'),
    clerk: await tokenOf(app, '13800000004'),
    otherOwner: await tokenOf(app, SECOND_MERCHANT.owner.phone),
  }
}

export async function call<T = unknown>(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options)
  return { status: res.statusCode, headers: res.headers, body: res.json() as Envelope<T> }
}

export function signInRequest(username: string, password: string): InjectOptions {
  return {
    method: 'POST',
    url: '/merchant/admin/app/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password }).toString(),
  }
}

export async function tokenOf(app: FastifyInstance, phone: string, password = '123456'): Promise<string> {
  const { body } = await call<{ token: string }>(app, signInRequest(phone, password))
  if (!body.obj) throw new Error(`sign-in of ${phone} failed: ${body.msg}`)
  return body.obj.token
}

/** A GET with the token of the given demo phone. */
export async function getAs<T = unknown>(app: FastifyInstance, token: string, url: string, query: Record<string, string> = {}) {
  const qs = new URLSearchParams(query).toString()
  return call<T>(app, { method: 'GET', url: qs ? `${url}?${qs}` : url, headers: { authorized: token } })
}

export async function postFormAs<T = unknown>(app: FastifyInstance, token: string, url: string, fields: Record<string, string>) {
  return call<T>(app, {
    method: 'POST',
    url,
    headers: { authorized: token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

/** The origin of the sandbox's own pages as an injected request reaches them (Host "localhost:80"). */
export const SANDBOX_PAGE_ORIGIN = 'http://localhost'
