import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { DEFAULT_DB_PATH, DEFAULT_DEMO_PASSWORD, REPO_ROOT, createSandbox } from './server'
import { DEMO_ACCOUNTS } from './seed'

const port = Number(process.env.SANDBOX_PORT ?? 8080)
const host = process.env.SANDBOX_HOST ?? '127.0.0.1'
const IN_MEMORY = ':memory:'
const dbSetting = process.env.SANDBOX_DB
const dbPath = dbSetting === IN_MEMORY ? IN_MEMORY : dbSetting ? resolve(dbSetting) : DEFAULT_DB_PATH
const distDir = resolve(REPO_ROOT, process.env.SANDBOX_DIST ?? 'dist')

if (dbPath !== IN_MEMORY) mkdirSync(dirname(dbPath), { recursive: true })
const app = await createSandbox({ dbPath, distDir })
const address = await app.listen({ port, host })

const customPassword = Boolean(process.env.SANDBOX_DEMO_PASSWORD)
console.log(`Velqo商户 sandbox listening at ${address} (database ${dbPath})`)
console.log('Demo accounts:')
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.role}  ${a.name}  ${a.storeName}`)
// A password set by the operator is theirs to know; only the well-known default is shown.
console.log(
  customPassword
    ? 'Password: the demo password setting SANDBOX_DEMO_PASSWORD (as it was when the database was seeded)'
    : `Password: ${DEFAULT_DEMO_PASSWORD} (the default demo password; set SANDBOX_DEMO_PASSWORD before the first start to change it)`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
