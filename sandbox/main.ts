/*
 * Starts the sandbox from environment settings and prints what a person needs to use it. The order
 * matters: the data folder and, in network mode, the certificate must exist before the server is
 * created, and the port is known only after it listens. The printed origin is built from that port
 * and heads the links that follow. On a stop signal the app is closed before the process exits.
 */
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { CONSOLE_PATH } from './console'
import { PAY_PAGE_PATH } from './payPage'
import { SPOOL_PATH } from './printSpool'
import { DEFAULT_REFUND_PASSWORD } from './refunds'
import { DEFAULT_DB_PATH, DEFAULT_DEMO_PASSWORD, REPO_ROOT, createSandbox } from './server'
import { DEMO_ACCOUNTS } from './seed'
import { CERT_FILE, lanCertificate, originOf, phoneHosts, terminalQr } from './lan'

/**
 * SQLite's name for a database without a file. It is compared before `resolve`, which would turn
 * it into an ordinary path.
 */
const IN_MEMORY = ':memory:'
/** `SANDBOX_LAN=1`: reachable from a phone on the same network, over https (the camera needs it). */
const lan = ['1', 'true', 'yes'].includes((process.env.SANDBOX_LAN ?? '').toLowerCase())
/**
 * 0 is accepted too: the system then picks a free port, read back below as `boundPort`.
 */
const port = Number(process.env.SANDBOX_PORT ?? (lan ? 8443 : 8080))
const host = process.env.SANDBOX_HOST ?? (lan ? '0.0.0.0' : '127.0.0.1')
const dbSetting = process.env.SANDBOX_DB
/**
 * A relative database path counts from the working directory, while `distDir` counts from the
 * repository root.
 */
const dbPath = dbSetting === IN_MEMORY ? IN_MEMORY : dbSetting ? resolve(dbSetting) : DEFAULT_DB_PATH
const distDir = resolve(REPO_ROOT, process.env.SANDBOX_DIST ?? 'dist')
/** The data folder: the database's, or the default one when the database lives in memory. */
const dataDir = dirname(dbPath === IN_MEMORY ? DEFAULT_DB_PATH : dbPath)

// SQLite creates a missing database file but not the folder around it.
if (dbPath !== IN_MEMORY) mkdirSync(dirname(dbPath), { recursive: true })
const hosts = lan ? phoneHosts(host) : []
const certificate = lan ? await lanCertificate(dataDir, hosts) : undefined
/**
 * Without a certificate the `&&` yields undefined, and the server speaks plain http.
 */
const app = await createSandbox({ dbPath, distDir, https: certificate && { key: certificate.key, cert: certificate.cert } })
const address = await app.listen({ port, host })
const boundPort = (app.server.address() as { port: number }).port
/** What people open: the phone's address on the network, or the loopback one. */
const origin = lan ? originOf(hosts[0] ?? '127.0.0.1', boundPort) : address

const line = (text = '') => console.log(text)
// The network tests read the origin from the words after "listening at", so a change of wording
// here breaks them.
line(`Velqo商户 sandbox listening at ${lan ? origin : address} (database ${dbPath})`)
line('Demo accounts:')
for (const a of DEMO_ACCOUNTS) line(`  ${a.phone}  ${a.role}  ${a.name}  ${a.storeName}`)
// A password set by the operator is theirs to know; only the well-known defaults are shown.
line(
  process.env.SANDBOX_DEMO_PASSWORD
    ? 'Password: the demo password setting SANDBOX_DEMO_PASSWORD (as it was when the database was seeded)'
    : `Password: ${DEFAULT_DEMO_PASSWORD} (the default demo password; set SANDBOX_DEMO_PASSWORD before the first start to change it)`,
)
line(
  process.env.SANDBOX_REFUND_PASSWORD
    ? 'Refund password: the setting SANDBOX_REFUND_PASSWORD (as it was when the database was seeded)'
    : `Refund password: ${DEFAULT_REFUND_PASSWORD} (the default; set SANDBOX_REFUND_PASSWORD before the first start to change it)`,
)
const owner = DEMO_ACCOUNTS[0]!
line()
line('Try it (the README\'s "Try it" walks through a payment, a refund, a receipt and a dynamic QR code):')
line(`  Console      ${origin}${CONSOLE_PATH}`)
line('               test payment codes to scan, each with its outcome (paid, refused, no answer),')
line(`               open dynamic QR codes, the latest payments and receipts; sign in as the owner ${owner.phone}`)
line(`  Print spool  ${origin}${SPOOL_PATH}`)
line('               every receipt the app prints lands here instead of on paper')
line(`  Pay page     a dynamic QR code ("收款", an amount, "二维码") leads to the customer pay page`)
line(`               ${origin}${PAY_PAGE_PATH}; a phone's camera opens it, or the console's`)
line('               "待付款的二维码" opens it in another tab')
if (lan && certificate) {
  line()
  line(`On a phone on the same network: open ${origin}/ or scan this code with its camera.`)
  // The code's own final newline is cut, as `console.log` adds one.
  line((await terminalQr(`${origin}/`)).replace(/\n$/, ''))
  for (const other of hosts.slice(1)) line(`  also ${originOf(other, boundPort)}/`)
  if (hosts.length === 0) line('  (no network address found: connect this machine to the phone\'s network and start again)')
  line(
    certificate.created
      ? `The certificate is new (${resolve(dataDir, CERT_FILE)}): the phone warns once; accept it as the README says.`
      : `Certificate ${resolve(dataDir, CERT_FILE)}, accepted before on the phone, is used again.`,
  )
  // Last line in network mode, and the tests take it as the sign that the start is complete;
  // anything printed later could be missed.
  line(`  SHA-256 ${certificate.fingerprint}`)
} else {
  line('  On a phone   SANDBOX_LAN=1 npm start: https on the network, with the address as a QR code')
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after the first signal, so sending the same signal again ends the
  // process at once if closing hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
