/**
 * What sending money once costs in the sandbox, on a database of its own in memory:
 *
 *   node --import tsx scripts/bench-money.ts
 *
 * Prints the p50 and p95 of a scan-to-collect without an idempotency key, with a fresh key (the
 * reply is stored), and a repeat of a stored key (the first reply is answered again); and what 300
 * wrong passwords sent at once for one phone achieve against the sign-in throttle.
 */
import { performance } from 'node:perf_hooks'
import { createSandbox } from '../sandbox/server'
import { testPaymentCode } from '../sandbox/wallets'
import { percentile } from './benchSupport'

const RUNS = 300
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD || '123456'

const report = (name: string, values: number[]) =>
  console.log(`${name.padEnd(44)} n=${values.length}  p50 ${percentile(values, 50).toFixed(2)} ms  p95 ${percentile(values, 95).toFixed(2)} ms`)

const app = await createSandbox({ dbPath: ':memory:', demoPassword: PASSWORD })
try {
  const signIn = (username: string, password: string) =>
    app.inject({
      method: 'POST',
      url: '/merchant/admin/app/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username, password }).toString(),
    })
  const token = (await signIn('13800000004', PASSWORD)).json().obj.token as string

  const collect = (key?: string, authCode = testPaymentCode('wechat')) =>
    app.inject({
      method: 'POST',
      url: '/order/app/scan_pay',
      headers: { authorized: token, 'content-type': 'application/x-www-form-urlencoded', ...(key ? { 'idempotency-key': key } : {}) },
      payload: new URLSearchParams({ totalPrice: '12.35', storeId: '', equipmentId: '', disCountPrice: '0', authCode }).toString(),
    })
  const timed = async (run: (i: number) => Promise<unknown>) => {
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      await run(i)
      times.push(performance.now() - start)
    }
    return times
  }

  await timed(() => collect()) // warm-up
  report('scan_pay, no key', await timed(() => collect()))
  report('scan_pay, a fresh key (reply stored)', await timed((i) => collect(`bench-${i}`)))
  const code = testPaymentCode('alipay')
  await collect('bench-repeat', code)
  report('scan_pay, a stored key repeated', await timed(() => collect('bench-repeat', code)))

  const start = performance.now()
  const guesses = await Promise.all(Array.from({ length: 300 }, (_, i) => signIn('13800000001', i === 150 ? PASSWORD : `guess-${i}`)))
  const msgs = guesses.map((reply) => reply.json().msg as string)
  console.log(
    `300 sign-in guesses at once (right one 151st)     ${(performance.now() - start).toFixed(0)} ms: ` +
      `${msgs.filter((m) => m === '手机号或密码错误').length} checked, ${msgs.filter((m) => m.startsWith('登录失败次数过多')).length} refused, ` +
      `${msgs.filter((m) => m === '登录成功').length} signed in`,
  )
} finally {
  await app.close()
}
