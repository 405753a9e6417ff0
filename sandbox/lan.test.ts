/*
 * Starts the real sandbox as a child process and checks the network setting from outside: its
 * printed output, its files and its https replies. `startSandbox` waits for the last line of the
 * start output and hands back the origin printed there, which `callTrusting` then calls with the
 * certificate read from disk. The first two tests thus cover the whole start, while the last one
 * calls `lanCertificate` directly to try changes of address and a damaged key. All data lives
 * under one temporary folder, removed at the end.
 */
import { spawn } from 'node:child_process'
import { X509Certificate, createPrivateKey } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TLSSocket } from 'node:tls'
import { afterAll, describe, expect, it } from 'vitest'
import { CERT_FILE, KEY_FILE, lanCertificate } from './lan'
import { REPO_ROOT } from './server'

const dataDir = mkdtempSync(join(tmpdir(), 'velqo-lan-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

interface Started {
  output: string
  origin: string
  stop(): Promise<void>
}

/** `npm run sandbox` as a person starts it, on a free port, with its data in a folder of its own. */
function startSandbox(settings: Record<string, string>): Promise<Started> {
  // Port 0 lets the system pick a free port, so the real one has to be read from the output.
  // `settings` is spread last and therefore wins over both the inherited environment and the
  // defaults here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, SANDBOX_PORT: '0', SANDBOX_HOST: '127.0.0.1', SANDBOX_DIST: join(dataDir, 'no-build'), ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Listens from the moment of the spawn, because `exit` fires once: a listener added inside
  // `stop` would wait forever if the child had already ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
  }
  return new Promise((resolve, reject) => {
    // Gathers both streams across chunks, since a line may arrive in pieces; the pattern is tested
    // on the whole text so far, and a failed start can show its errors.
    let output = ''
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      // The last line of the start output: the phone line, or the certificate's fingerprint.
      if (/On a phone {3}|SHA-256 [0-9A-F:]+\n/.test(output)) {
        const origin = /listening at (\S+)/.exec(output)?.[1]
        if (origin) resolve({ output, origin, stop })
        else void stop().then(() => reject(new Error(output)))
      }
    })
    // Also fires after a normal `stop`, where it changes nothing because the promise is already
    // settled.
    child.once('exit', (code) => reject(new Error(`sandbox exited (${code}) before it was ready:\n${output}`)))
  })
}

/** A call that trusts only the certificate given, as a phone does once it was accepted; a form is POSTed. */
function callTrusting(url: string, ca: string, { form, token }: { form?: string; token?: string } = {}) {
  const headers: Record<string, string> = form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}
  if (token) headers.authorized = token
  return new Promise<{ status: number; body: string; fingerprint: string }>((resolve, reject) => {
    // `ca` replaces the default list of authorities, so another certificate fails the handshake.
    // The host name is checked as well, which works because the certificate names 127.0.0.1.
    const req = httpsRequest(url, { ca, method: form ? 'POST' : 'GET', headers }, (res) => {
      // Read while the response is arriving, as the peer certificate is no longer available once
      // the socket is destroyed.
      const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256
      let body = ''
      res.on('data', (chunk: Buffer) => (body += chunk.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, fingerprint }))
    })
    req.on('error', reject)
    req.end(form)
  })
}

const dbPath = join(dataDir, 'sandbox.db')
/**
 * The child inherits this environment, so both sides take the password from the same setting.
 */
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD || '123456'

describe('the network setting', () => {
  it('answers over https with a certificate made at first start, and the next start uses it again', async () => {
    const first = await startSandbox({ SANDBOX_LAN: '1', SANDBOX_DB: dbPath })
    let certAtFirst: string
    try {
      expect(first.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
      expect(first.output).toContain(`On a phone on the same network: open ${first.origin}/ or scan this code`)
      expect(first.output).toMatch(/[▀▄█]{7}/)
      expect(first.output).toContain('The certificate is new')
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600)
      certAtFirst = readFileSync(join(dataDir, CERT_FILE), 'utf8')
      const page = await callTrusting(`${first.origin}/web/pay/index.html`, certAtFirst)
      expect(page.status).toBe(200)
      expect(page.body).toContain('<title>收银台</title>')
      expect(page.fingerprint).toBe(new X509Certificate(certAtFirst).fingerprint256)
    } finally {
      // Runs even when an expectation fails, so no child outlives the test, and the database is
      // released before the second start opens it.
      await first.stop()
    }

    // The certificate sits beside the database, so the same SANDBOX_DB is what makes this start
    // find it.
    const second = await startSandbox({ SANDBOX_LAN: '1', SANDBOX_DB: dbPath })
    try {
      expect(second.output).toContain('is used again')
      expect(readFileSync(join(dataDir, CERT_FILE), 'utf8')).toBe(certAtFirst)
      // The dynamic QR code a phone scans leads to the pay page over the same https address.
      const signIn = await callTrusting(`${second.origin}/merchant/admin/app/login`, certAtFirst, { form: `username=13800000004&password=${PASSWORD}` })
      const token = (JSON.parse(signIn.body) as { obj: { token: string } }).obj.token
      const domain = await callTrusting(`${second.origin}/auth/admin/app/user/domain`, certAtFirst, { token })
      // The second start may get a different port, so the domain has to match this start's origin,
      // not the first one's.
      expect(JSON.parse(domain.body)).toMatchObject({ code: 200, obj: second.origin })
    } finally {
      await second.stop()
    }
  }, 90_000)

  it('is off by default: plain http on loopback, and no certificate made', async () => {
    // Needs a folder of its own: the shared one already holds a certificate from the test above.
    const plainDir = mkdtempSync(join(dataDir, 'plain-'))
    const plain = await startSandbox({ SANDBOX_LAN: '', SANDBOX_DB: join(plainDir, 'sandbox.db') })
    try {
      expect(plain.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect((await fetch(`${plain.origin}/web/pay/index.html`)).status).toBe(200)
      expect(() => statSync(join(plainDir, CERT_FILE))).toThrow()
      // What to open next is named after the accounts.
      expect(plain.output).toMatch(/Demo accounts:[\s\S]*\/sandbox\/console[\s\S]*\/sandbox\/spool[\s\S]*\/web\/pay\/index\.html/)
    } finally {
      await plain.stop()
    }
  }, 60_000)
})

describe('the network certificate', () => {
  it('is made anew, naming the earlier addresses too, when it does not name the address or its key is unusable', async () => {
    const dir = mkdtempSync(join(dataDir, 'cert-'))
    const home = await lanCertificate(dir, ['192.0.2.10'])
    expect(home.created).toBe(true)
    const again = await lanCertificate(dir, ['192.0.2.10'])
    expect(again).toMatchObject({ created: false, fingerprint: home.fingerprint })

    const elsewhere = await lanCertificate(dir, ['198.51.100.7'])
    expect(elsewhere.created).toBe(true)
    const cert = new X509Certificate(elsewhere.cert)
    expect(cert.checkIP('198.51.100.7')).toBe('198.51.100.7')
    expect(cert.checkHost('localhost')).toBe('localhost')
    // back on the first network, the phone has nothing new to accept
    expect(await lanCertificate(dir, ['192.0.2.10'])).toMatchObject({ created: false, fingerprint: elsewhere.fingerprint })

    // The certificate file stays valid and still names the address; the key alone fails to parse,
    // and that is enough to replace both files.
    writeFileSync(join(dir, KEY_FILE), 'not a key', { mode: 0o644 })
    const mended = await lanCertificate(dir, ['198.51.100.7'])
    expect(mended.created).toBe(true)
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600)
    expect(new X509Certificate(mended.cert).checkPrivateKey(createPrivateKey(mended.key))).toBe(true)
  })
})
