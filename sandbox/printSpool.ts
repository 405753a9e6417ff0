/*
 * Accepts receipts over HTTP, stores each as a row of print_jobs, and reads the rows back as JSON
 * or as an HTML page. A print request goes through linesOf, which checks and orders the lines, and
 * boundPrinter, which decides whether the user can reach the printer. Both reading routes get
 * their data from printersAsked and spool, so the same query gives the same receipts in either
 * form. Writer and reader meet only in the database, where the lines are JSON text whose shape
 * both must agree on.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from './auth'
import { formatDateTime } from './businessTime'
import { badInput, declined, success } from './envelope'
import { given, optionalId, paramsOf, requiredText, withSchemas } from './params'
import { PrintBody } from '../src/domain/contract/printers'
import { PRINTER_MSG, boundPrinter } from './printers'
import { escapeHtml, requireConsoleOwner, sandboxPageHeaders } from './consolePages'

export const SPOOL_PATH = '/sandbox/spool'
export const PRINT_PATH = '/auth/yun_equipment/yunequipment_print_data'

const MAX_LINES = 40
const MAX_LABEL = 20
const MAX_TEXT = 200
/** Receipts a spool page shows per printer, the latest ones. */
const SPOOL_DEPTH = 50

export const PRINT_MSG = {
  noPrinter: '请选择打印机',
  noContent: '小票内容不能为空',
  badContent: '小票内容格式不正确',
  tooLong: `小票每行标签不超过${MAX_LABEL}字、内容不超过${MAX_TEXT}字，最多${MAX_LINES}行`,
  noTitle: '请给出小票标题',
  queued: '已加入打印队列',
} as const

/**
 * Rows of print_jobs hold arrays of this pair as JSON, so a new shape must still read the rows
 * already stored.
 */
type Line = [label: string, text: string]

/** The receipt's lines in printing order: the members of `bottomContent`, each a label and its text. */
function linesOf(bottomContent: unknown): Line[] {
  // typeof null is also 'object', hence the first test; an array would otherwise pass with its
  // indexes as labels.
  if (!bottomContent || typeof bottomContent !== 'object' || Array.isArray(bottomContent)) throw badInput(PRINT_MSG.noContent)
  const lines = Object.entries(bottomContent as Record<string, unknown>).map(([label, text]): Line => {
    // A number is accepted and kept as text, so 60 becomes '60'; booleans, null and nested objects
    // are refused.
    if (typeof text !== 'string' && typeof text !== 'number') throw badInput(PRINT_MSG.badContent)
    return [label, String(text)]
  })
  if (lines.length === 0) throw badInput(PRINT_MSG.noContent)
  // The limits are inclusive: 40 lines pass and 41 are refused. Length counts UTF-16 units, so a
  // Chinese character such as 单 counts as one.
  if (lines.length > MAX_LINES || lines.some(([label, text]) => label.length > MAX_LABEL || text.length > MAX_TEXT)) {
    throw badInput(PRINT_MSG.tooLong)
  }
  return lines
}


interface SpooledPrinter {
  id: number
  name: string
  storeName: string
  /**
   * False once the printer is unbound; its receipts stay in the spool.
   */
  bound: boolean
  receipts: { id: number; title: string; printedAt: string; lines: { label: string; text: string }[] }[]
}

/**
 * The cloud-print endpoint, which lands each receipt in the spool instead of on paper, and the
 * spool itself: a page and a JSON reading of the printers' receipts, oldest first, for a signed-in
 * owner and only of that owner's merchant. Neither shows a printer key.
 */
export function registerPrintSpool(app: FastifyInstance): void {
  const db = app.db
  const insertJob = db.prepare('INSERT INTO print_jobs (printer_id, user_id, title, lines, printed_at) VALUES (?, ?, ?, ?, ?)')

  withSchemas(app).post(PRINT_PATH, { schema: { body: PrintBody }, onRequest: requireUser, config: { idempotent: true } }, async (request) => {
    const printerId = given(request.body.yunEquipmentId, PRINT_MSG.noPrinter)
    const dto = paramsOf(request.body.dto)
    const lines = linesOf(dto.bottomContent)
    const title = requiredText(dto, 'title', PRINT_MSG.noTitle, 50)
    // Content and title are checked first, so an empty receipt is reported as such even for an
    // unreachable printer. An unknown, unbound or out-of-scope printer gets one and the same
    // answer.
    const printer = boundPrinter(app, request.user, printerId)
    if (!printer) throw declined(PRINTER_MSG.notFound)
    // Stored as pairs, for example [["订单金额","60元"]], because an array keeps the printing order.
    const { lastInsertRowid } = insertJob.run(printer.id, request.user.id, title, JSON.stringify(lines), app.clock())
    return success(Number(lastInsertRowid), PRINT_MSG.queued)
  })

  // The printer id is bound twice: null switches the filter off, a number keeps that one printer.
  // Unbound printers are listed too.
  const printersOf = db.prepare(
    `SELECT p.id, p.name, s.name AS storeName, p.unbound_at IS NULL AS bound FROM printers p JOIN stores s ON s.id = p.store_id
     WHERE p.merchant_id = ? AND (? IS NULL OR p.id = ?) ORDER BY p.id`,
  )
  // The inner query picks the latest rows and the outer one turns them oldest first: of jobs 1 to
  // 60 it returns 11 to 60.
  const jobsOf = db.prepare(
    `SELECT id, title, lines, printed_at FROM (SELECT * FROM print_jobs WHERE printer_id = ? ORDER BY id DESC LIMIT ${SPOOL_DEPTH})
     ORDER BY id`,
  )
  const spool = (merchantId: number, printerId: number | undefined): SpooledPrinter[] =>
    (printersOf.all(merchantId, printerId ?? null, printerId ?? null) as { id: number; name: string; storeName: string; bound: number }[]).map((p) => ({
      ...p,
      bound: p.bound === 1,
      receipts: (jobsOf.all(p.id) as { id: number; title: string; lines: string; printed_at: number }[]).map((job) => ({
        id: job.id,
        title: job.title,
        printedAt: formatDateTime(job.printed_at),
        lines: (JSON.parse(job.lines) as Line[]).map(([label, text]) => ({ label, text })),
      })),
    }))

  // The merchant comes from the session, never from the query, so another merchant's printer id
  // yields an empty list.
  const printersAsked = (request: FastifyRequest) => spool(request.user.merchantId, optionalId(paramsOf(request.query), 'printer'))

  app.get(`${SPOOL_PATH}.json`, { onRequest: requireConsoleOwner }, async (request) => success({ printers: printersAsked(request) }))

  app.get(SPOOL_PATH, { onRequest: requireConsoleOwner }, async (request, reply) => {
    const printers = printersAsked(request)
    // Names, titles and lines are user text and must pass through escapeHtml; the ids are database
    // numbers and go in as they are.
    const sections = printers.map((p) => {
      const receipts = p.receipts.length
        ? p.receipts
            .map(
              (r) => `<article class="receipt" data-receipt="${r.id}">
<h3>${escapeHtml(r.title)}</h3>
<p class="time">#${r.id} · ${escapeHtml(r.printedAt)}</p>
<ol>${r.lines.map((l) => `<li><span>${escapeHtml(l.label)}</span>${escapeHtml(l.text)}</li>`).join('')}</ol>
</article>`,
            )
            .join('\n')
        : '<p class="empty">尚无小票</p>'
      return `<section data-printer="${p.id}">
<h2>${escapeHtml(p.name)} <small>${escapeHtml(p.storeName)} · 编号 ${p.id}${p.bound ? '' : ' · 已解绑'}</small></h2>
${receipts}
</section>`
    })
    return sandboxPageHeaders(reply).send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙箱打印队列</title>
<style>
body { margin: 0; font-family: sans-serif; color: #323233; background: #f5f6f8; }
main { max-width: 960px; margin: 0 auto; padding: 24px; }
section { margin-bottom: 24px; }
small { color: #646566; font-weight: normal; }
.receipt { display: inline-block; vertical-align: top; width: 260px; margin: 0 12px 12px 0; padding: 12px; background: #fff;
  font-family: monospace; border-top: 4px dashed #dcdee0; }
.receipt h3 { margin: 0; text-align: center; font-size: 15px; }
.receipt ol { margin: 8px 0 0; padding: 0; list-style: none; font-size: 13px; }
.receipt li span { display: inline-block; min-width: 5em; color: #646566; }
.receipt li span::after { content: '：'; }
.time, .empty { color: #646566; font-size: 12px; }
</style>
</head>
<body>
<main>
<h1>沙箱打印队列</h1>
${sections.join('\n') || '<p class="empty">尚无打印机</p>'}
</main>
</body>
</html>
`)
  })
}
