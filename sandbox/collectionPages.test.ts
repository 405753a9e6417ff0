/*
 * Checks two served pages through injected requests: the customer pay page, where the script
 * policy and the markup have to agree, and the console, where the test payment codes in the HTML
 * are read back and decoded. Each test runs on a sandbox of its own, started before it and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, tokenOf, type TestSandbox } from './testSupport'
import { walletOf, outcomeOf } from './wallets'

let sb: TestSandbox
beforeEach(async () => {
  sb = await startTestSandbox()
})
afterEach(() => sb.close())

const get = (url: string, headers: Record<string, string> = {}) => sb.app.inject({ method: 'GET', url, headers })

describe('customer pay page', () => {
  it('is plain HTML whose only script is its own file, under a policy without inline scripts', async () => {
    const page = await get('/web/pay/index.html')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['content-security-policy']).not.toContain('unsafe-inline')
    expect(page.body.match(/<script[^>]*>/g)).toEqual(['<script src="pay.js">'])
    expect(page.body).not.toMatch(/\sstyle=|<style/)
    const script = await get('/web/pay/pay.js')
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    // address texts are shown as text only
    expect(script.body).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/)
  })
})

describe('sandbox console', () => {
  it('draws fresh test codes of every outcome as barcodes and QR codes', async () => {
    // the console is for the merchant's owner
    expect((await get('/sandbox/console')).statusCode).toBe(401)
    const owner = { authorized: await tokenOf(sb.app, '13800000001') }
    const first = await get('/sandbox/console', owner)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(first.body).not.toMatch(/<script/)
    const codes = [...first.body.matchAll(/<code>(\d+)<\/code>/g)].map((m) => m[1]!)
    // Wallet and outcome are worked out from the digits themselves, not from the card's labels,
    // and the order has to match the order in which the console lists its cases.
    expect(codes.map((c) => [walletOf(c), outcomeOf(c)])).toEqual([
      ['wechat', 'paid'], ['alipay', 'paid'], ['wechat', 'insufficientFunds'], ['alipay', 'noAnswer'],
    ])
    // Four cards with one barcode and one QR code each make 4 × 2 = 8 drawings.
    expect(first.body.match(/<svg/g)).toHaveLength(8)
    // A reload has to draw other codes, because a code already tried at the till cannot be tried
    // again.
    const second = await get('/sandbox/console', owner)
    expect([...second.body.matchAll(/<code>(\d+)<\/code>/g)].map((m) => m[1])).not.toEqual(codes)
  })
})
