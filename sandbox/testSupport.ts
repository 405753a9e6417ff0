import type { FastifyInstance, InjectOptions } from 'fastify'
import { createSandbox, type SandboxOptions } from './server'
import type { Envelope } from './envelope'

/** 10:30 on 5 March 2024, China time: a fixed "now" for sandbox tests. */
export const TEST_NOW = new Date('2024-03-05T10:30:00+08:00')

export interface TestSandbox {
  app: FastifyInstance
  /** Moves the sandbox clock. */
  advance(ms: number): void
  close(): Promise<void>
}

export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  let now = TEST_NOW.getTime()
  const app = await createSandbox({ dbPath: ':memory:', demoPassword: '123456', now: () => new Date(now), ...options })
  return { app, advance: (ms) => (now += ms), close: () => app.close() }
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
