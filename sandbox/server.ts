import { createServer as createHttpsServer } from 'node:https'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerFactory, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { openDatabase, refreshStatistics } from './db'
import { createReads, readersSetting } from './readPool'
import { ApiRefusal, refuse } from './envelope'
import { isEmpty, seedDatabase } from './seed'
import { registerLogin, requireUser } from './auth'
import { registerUploads, MAX_UPLOAD_BYTES, uploadLimitsSetting, type UploadLimits } from './uploads'
import { registerAppShell } from './appShell'
import { registerAccount } from './account'
import { registerHome } from './home'
import { registerScopePickers } from './scopePickers'
import { registerBanners } from './banners'
import { registerPayments } from './payments'
import { registerVoice, registerVoiceClips } from './voice'
import { registerPayPage } from './payPage'
import { registerSandboxConsole } from './console'
import { registerBills } from './bills'
import { registerRefunds } from './refunds'
import { registerPrinters } from './printers'
import { registerPrintSpool } from './printSpool'
import { registerMembers } from './members'
import { registerStoredValue } from './storedValue'
import { registerRecharge } from './recharge'
import { registerReport } from './report'
import { registerShifts } from './shifts'
import { registerNotices } from './notices'
import { registerIdempotency } from './idempotency'
import { refuseForeignPagePosts, registerConsolePages, requireConsoleOwner } from './consolePages'
import { registerQrCodes } from './qrcodes'
import { registerQrPayPage } from './qrPayPage'
import { registerProgrammes } from './programmes'
import { registerPayouts } from './payouts'
import { registerStores } from './stores'
import { registerStaff } from './staff'
import { registerMemberRules } from './memberRules'
import { registerPointsMall } from './pointsMall'
import { registerMemberAnalysis } from './memberAnalysis'
import { registerApiDocument, registerApiPages } from './apiDocs'
import { schemaRefusal, tidyParams } from './params'
import { MISSING_KEYWORD } from '../src/domain/contract'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DEFAULT_DB_PATH = resolve(REPO_ROOT, 'data/sandbox.db')
export const DEFAULT_DEMO_PASSWORD = '123456'

export interface SandboxOptions {
  /** SQLite file; ':memory:' for tests. Defaults to data/sandbox.db in the repository. */
  dbPath?: string
  /** Reader threads for the lists and searches of a database file; `SANDBOX_READERS` by default. */
  readers?: number
  /**
   * Start from an in-memory copy of this image of a seeded database (`seededImage`) instead of
   * `dbPath`: no seeding, so many sandboxes start from one seed.
   */
  dbImage?: Buffer
  /** Folder of the built app served at "/"; nothing is served there when absent. */
  distDir?: string
  /** The clock; fixed in tests. */
  now?: () => Date
  /** Password of the seeded accounts. Defaults to env SANDBOX_DEMO_PASSWORD, else "123456". */
  demoPassword?: string
  logger?: boolean
  /** Serve https with this key and certificate (PEM) instead of plain http. */
  https?: { key: string; cert: string }
  /** Limits of the picture upload; each defaults to its environment setting. */
  uploadLimits?: Partial<UploadLimits>
  /** Told of every route as it is registered (the access tests list them). */
  onRoute?: (route: RouteOptions) => void
}

const httpsServer = (tls: { key: string; cert: string }): FastifyServerFactory => (handler) => createHttpsServer(tls, handler)

const STATISTICS_INTERVAL_MS = 60 * 60 * 1000

export function demoPasswordSetting(): string {
  return process.env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
}

export async function createSandbox(options: SandboxOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(options.dbImage ?? options.dbPath ?? DEFAULT_DB_PATH)
  const clock = () => (options.now ? options.now() : new Date()).getTime()
  const seeded = isEmpty(db)
  if (seeded) await seedDatabase(db, { now: clock(), demoPassword: options.demoPassword ?? demoPasswordSetting() })
  refreshStatistics(db, { full: seeded })
  // Tables grow all day at a counter; the planner's view of them follows.
  const statistics = setInterval(() => refreshStatistics(db), STATISTICS_INTERVAL_MS)
  statistics.unref()

  const app = Fastify({
    // Tokens travel in the `authorized` header and passwords in bodies; neither is ever logged.
    logger: options.logger ? { redact: ['req.headers.authorized'] } : false,
    bodyLimit: 1024 * 1024,
    serverFactory: options.https ? httpsServer(options.https) : undefined,
    // Refusals name the field and its bounds (from the failing schema); a required field may carry its own text.
    ajv: { customOptions: { verbose: true, keywords: [MISSING_KEYWORD] } },
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  app.decorate('db', db)
  // A copy of an image lives in this connection alone: no reader thread could open it.
  const dbPath = options.dbImage ? ':memory:' : (options.dbPath ?? DEFAULT_DB_PATH)
  app.decorate('reads', createReads(db, dbPath, options.readers ?? readersSetting()))
  app.decorate('clock', clock)
  app.decorateRequest('user', null as never)
  app.addHook('onClose', async () => {
    clearInterval(statistics)
    await app.reads.close()
    db.close()
  })

  await registerApiDocument(app)
  registerBodyParsers(app)
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
  app.setErrorHandler(replyWithEnvelope)
  app.setNotFoundHandler((request, reply) => refuse(reply, 404, `接口不存在：${request.method} ${request.url.split('?')[0]}`))
  registerIdempotency(app)
  app.addHook('onRequest', refuseForeignPagePosts)
  app.addHook('preValidation', tidyParams)
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'no-referrer')
    // The scanner's camera, for the app's own pages only; nothing else a page could ask for.
    reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()')
    reply.header('Cross-Origin-Opener-Policy', 'same-origin')
  })

  await app.register(async (api) => {
    api.addHook('onSend', async (_request, reply) => {
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
    })
    registerLogin(api)
    registerUploads(api, { ...uploadLimitsSetting(), ...options.uploadLimits })
    registerVoiceClips(api)
    registerPayPage(api)
    registerConsolePages(api)
    await api.register(async (ownerPages) => {
      ownerPages.addHook('onRequest', requireConsoleOwner)
      registerSandboxConsole(ownerPages)
    })
    registerPayouts(api)
    registerPrintSpool(api)
    registerQrPayPage(api)
    registerApiPages(api)
    await api.register(async (signedIn) => {
      signedIn.addHook('onRequest', requireUser)
      registerAccount(signedIn)
      registerHome(signedIn)
      registerScopePickers(signedIn)
      registerPayments(signedIn)
      registerVoice(signedIn)
      registerBills(signedIn)
      await registerRefunds(signedIn)
      registerPrinters(signedIn)
      registerMembers(signedIn)
      registerStoredValue(signedIn)
      registerRecharge(signedIn)
      registerReport(signedIn)
      registerShifts(signedIn)
      registerNotices(signedIn)
      registerQrCodes(signedIn)
      registerProgrammes(signedIn)
      registerStores(signedIn)
      registerStaff(signedIn)
      registerMemberRules(signedIn)
      registerPointsMall(signedIn)
      registerMemberAnalysis(signedIn)
    })
  })
  registerBanners(app)
  await registerAppShell(app, options.distDir)
  return app
}

/**
 * Form bodies; and bodies sent as text/plain or with no type at all, which some of the app's JSON
 * calls arrive as: read as JSON when they look like it, else as a form.
 */
function registerBodyParsers(app: FastifyInstance) {
  const parseForm = (text: string) => Object.fromEntries(new URLSearchParams(text))
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string))
  })
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (text === '') return done(null, {})
    if (!text.startsWith('{') && !text.startsWith('[')) return done(null, parseForm(text))
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiRefusal(400, '请求内容不是有效的 JSON'), undefined)
    }
  })
}

const PROTOCOL_MSGS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_REQ_FILE_TOO_LARGE: '图片大小不能超过1M',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传图片',
}

function replyWithEnvelope(this: FastifyInstance, error: FastifyError | ApiRefusal, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiRefusal) return refuse(reply, error.code, error.message)
  if ('validation' in error && error.validation) {
    const refusal = schemaRefusal(error.validation)
    return refuse(reply, refusal.code, refusal.message)
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return refuse(reply, status, PROTOCOL_MSGS[error.code] ?? '请求格式不正确')
  }
  request.log.error({ err: error }, 'request failed')
  return refuse(reply, 500, '服务器内部错误，请稍后再试', 500)
}
