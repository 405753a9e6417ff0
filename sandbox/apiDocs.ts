import fastifySwagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { Envelope, findEndpoint, typeText, type Endpoint, type Role } from '../src/domain/contract'
import { escapeHtml, sandboxPageHeaders } from './consolePages'

export const OPENAPI_PATH = '/sandbox/openapi.json'
export const API_PAGE_PATH = '/sandbox/api'

const ROLE_NAMES: Record<Role, string> = { owner: '老板', manager: '店长', clerk: '店员' }
const EFFECT_NAMES: Record<Endpoint['effect'], string> = { read: '只读', writes: '写记录', 'moves money': '动钱' }

/** A POST body arrives as a form or as JSON alike. */
const BODY_TYPES = ['application/x-www-form-urlencoded', 'application/json']

/** The operation of one endpoint as the document shows it; the `x-` facts are the index's own. */
function documented(endpoint: Endpoint) {
  const params = endpoint.method === 'GET' ? { querystring: endpoint.params } : { body: endpoint.params, consumes: BODY_TYPES }
  return {
    summary: endpoint.summary,
    tags: [endpoint.effect],
    ...(endpoint.params && params),
    response: { 200: Envelope(endpoint.reply) },
    security: endpoint.withoutToken ? [] : [{ authorized: [] }],
    'x-roles': endpoint.roles,
    'x-effect': endpoint.effect,
    'x-idempotent': endpoint.idempotent,
  }
}

/**
 * The OpenAPI document of the merchant API, generated from the routes the sandbox registers and the
 * contract's schemas of each; a route outside the contract (pages, files) stays out of it. Register
 * before the routes: the document learns of each route as it is added.
 */
export async function registerApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Velqo商户 merchant API', version: '1', description: 'Every reply is an envelope: `code` (200 served), `msg`, `obj`.' },
      components: { securitySchemes: { authorized: { type: 'apiKey', in: 'header', name: 'authorized' } } },
    },
    transform: ({ url, route }) => {
      const endpoint = findEndpoint([route.method].flat()[0]!, url)
      // swagger's route schema type knows nothing of the `x-` facts it copies into the operation
      return { url, schema: endpoint ? documented(endpoint) : { hide: true } } as never
    },
  })
}

export function registerApiPages(app: FastifyInstance): void {
  app.get(OPENAPI_PATH, async () => app.swagger())
  // The document's operations hold only methods here: no path-level fields are generated.
  app.get(API_PAGE_PATH, async (_request, reply) => sandboxPageHeaders(reply).send(referencePage(app.swagger() as unknown as Document)))
}

interface Schema {
  type?: string
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  description?: string
}
interface Operation {
  summary?: string
  parameters?: { name: string; required?: boolean; schema?: Schema }[]
  requestBody?: { content: Record<string, { schema: Schema }> }
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>
  'x-roles'?: Role[]
  'x-effect'?: Endpoint['effect']
  'x-idempotent'?: boolean
}
interface Document {
  paths: Record<string, Record<string, Operation>>
}

/** The record a schema describes: itself, the items of a list, or the record among its alternatives. */
const recordOf = (schema: Schema): Schema | undefined =>
  schema.anyOf ? schema.anyOf.map(recordOf).find(Boolean) : schema.type === 'array' ? schema.items && recordOf(schema.items) : schema.properties ? schema : undefined

/** Every field of a schema, nested fields by their dotted path ("list.content[].id"). */
function fieldsOf(schema: Schema | undefined, prefix = ''): { name: string; type: string; required: boolean; description: string }[] {
  const record = schema && recordOf(schema)
  return Object.entries(record?.properties ?? {}).flatMap(([name, field]) => [
    { name: prefix + name, type: typeText(field), required: !!record!.required?.includes(name), description: field.description ?? '' },
    ...fieldsOf(field, `${prefix}${name}${field.type === 'array' ? '[]' : ''}.`),
  ])
}

const fieldTable = (rows: ReturnType<typeof fieldsOf>) =>
  rows.length === 0
    ? '<p class="none">无</p>'
    : `<table><tr><th>字段</th><th>类型</th><th>必有</th><th>说明</th></tr>${rows
        .map((f) => `<tr><td><code>${escapeHtml(f.name)}</code></td><td>${escapeHtml(f.type)}</td><td>${f.required ? '是' : ''}</td><td>${escapeHtml(f.description)}</td></tr>`)
        .join('')}</table>`

function operationSection(method: string, path: string, op: Operation): string {
  const params = op.parameters?.map((p) => ({ name: p.name, type: p.schema ? typeText(p.schema) : 'string', required: !!p.required, description: p.schema?.description ?? '' }))
    ?? fieldsOf(Object.values(op.requestBody?.content ?? {})[0]?.schema)
  const envelope = Object.values(op.responses['200']?.content ?? {})[0]?.schema
  const reply = envelope?.properties?.obj
  return `<section id="${escapeHtml(`${method}-${path}`)}">
<h2><span class="method">${escapeHtml(method.toUpperCase())}</span> <code>${escapeHtml(path)}</code></h2>
<p>${escapeHtml(op.summary ?? '')}</p>
<p class="facts">角色：${escapeHtml((op['x-roles'] ?? []).map((r) => ROLE_NAMES[r]).join('、'))} · ${escapeHtml(EFFECT_NAMES[op['x-effect'] ?? 'read'])} · ${op['x-idempotent'] ? '幂等' : '非幂等'}</p>
<h3>${method === 'get' ? '查询参数' : '表单字段'}</h3>${fieldTable(params)}
<h3>回复 <code>obj</code>${reply ? `（${escapeHtml(typeText(reply))}）` : ''}</h3>${fieldTable(fieldsOf(reply))}
</section>`
}

const STYLE = `body { margin: 0; font-family: sans-serif; color: #323233; background: #f5f6f8; }
main { max-width: 960px; margin: 0 auto; padding: 24px; }
section { background: #fff; border-radius: 8px; padding: 12px 16px; margin: 12px 0; }
h2 { font-size: 16px; margin: 0 0 4px; overflow-wrap: anywhere; } h3 { font-size: 14px; margin: 12px 0 4px; }
.method { color: #1e5bd6; } .facts { color: #646566; } a { color: #1e5bd6; }
table { border-collapse: collapse; width: 100%; font-size: 13px; } td, th { text-align: left; padding: 4px 6px; border-bottom: 1px solid #ebedf0; vertical-align: top; }
code { overflow-wrap: anywhere; }`

/** The reference page: the document's endpoints as text. */
export function referencePage(document: Document): string {
  const sections = Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => operationSection(method, path, op)),
  )
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>接口说明</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>接口说明</h1>
<p>App 调用的每个接口。每个回复都是 <code>code</code>（200 为成功）、<code>msg</code>、<code>obj</code>；除登录与上传外，令牌放在请求头 <code>authorized</code>。机器可读的文档：<a href="${OPENAPI_PATH}">${OPENAPI_PATH}</a>（OpenAPI 3.1）。</p>
${sections.join('\n')}
</main>
</body>
</html>`
}
