import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { MISSING_KEYWORD } from '../src/domain/contract'
import { badInput, type ApiRefusal } from './envelope'

/** Parameters as they arrive: a query string, a form body or a JSON object. */
export type Params = Record<string, unknown>

export function paramsOf(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {}
}

/** Routes declared on this instance get `request.query` and `request.body` typed by their schemas. */
export const withSchemas = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()

/**
 * The tidying before a route's schema checks its parameters: each text trimmed, and a blank one (or a
 * null) dropped, since the app sends unset values as empty texts and its pickers' "all" entries as a
 * single blank. Numbers stay texts here; the schema reads them. The app never repeats a query
 * parameter, so a repeat is refused rather than one of its values picked.
 */
export async function tidyParams(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema
  if (schema?.querystring) tidy(request.query, true)
  if (schema?.body) tidy(request.body, false)
}

function tidy(value: unknown, isQuery: boolean): void {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return
  const params = value as Params
  for (const [name, field] of Object.entries(params)) {
    if (Array.isArray(field) && isQuery) throw badInput(`参数 ${name} 重复`)
    const text = typeof field === 'string' ? field.trim() : field
    if (text === '' || text === null) delete params[name]
    else params[name] = text
  }
}

/** A field the schema leaves optional so that its absence gets the screen's own refusal, given after the handler's own checks. */
export function given<T>(value: T | undefined, missingMsg: string): T {
  if (value === undefined) throw badInput(missingMsg)
  return value
}

/** A schema's refusal in the protocol's words, naming the field: the first fault found. */
export function schemaRefusal(errors: readonly FastifySchemaValidationError[]): ApiRefusal {
  const error = errors[0] as (FastifySchemaValidationError & { parentSchema?: Record<string, unknown> }) | undefined
  const schema = error?.parentSchema ?? {}
  if (error?.keyword === 'required') {
    const name = String(error.params.missingProperty)
    const field = (schema.properties as Record<string, Record<string, unknown>> | undefined)?.[name]
    return badInput(typeof field?.[MISSING_KEYWORD] === 'string' ? field[MISSING_KEYWORD] : `缺少参数 ${name}`)
  }
  const name = error?.instancePath.replace(/^\//, '').replaceAll('/', '.') || '内容'
  switch (error?.keyword) {
    case 'type':
      return badInput(error.params.type === 'integer' ? `参数 ${name} 须为整数` : `参数 ${name} 格式不正确`)
    case 'minimum':
    case 'maximum':
      return badInput(`参数 ${name} 须在 ${schema.minimum} 到 ${schema.maximum} 之间`)
    case 'maxLength':
      return badInput(`参数 ${name} 过长`)
    default:
      return badInput(`参数 ${name} 格式不正确`)
  }
}

/**
 * The trimmed text of a parameter, or undefined when absent or blank. The app sends unset values as
 * empty texts and the "all" entries of its pickers as a single blank, so blank means "not given".
 */
export function optionalText(params: Params, name: string, maxLength = 200): string | undefined {
  let value = params[name]
  if (Array.isArray(value)) value = value[0]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string' && typeof value !== 'number') throw badInput(`参数 ${name} 格式不正确`)
  const text = String(value).trim()
  if (text === '') return undefined
  if (text.length > maxLength) throw badInput(`参数 ${name} 过长`)
  return text
}

export function requiredText(params: Params, name: string, missingMsg: string, maxLength = 200): string {
  const text = optionalText(params, name, maxLength)
  if (text === undefined) throw badInput(missingMsg)
  return text
}

/** A whole number within [min, max], or undefined when not given; anything else is refused. */
export function optionalInt(params: Params, name: string, min: number, max: number): number | undefined {
  const text = optionalText(params, name, 20)
  if (text === undefined) return undefined
  if (!/^-?\d+$/.test(text)) throw badInput(`参数 ${name} 须为整数`)
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw badInput(`参数 ${name} 须在 ${min} 到 ${max} 之间`)
  }
  return value
}

/** A record id: a positive whole number. */
export function optionalId(params: Params, name: string): number | undefined {
  return optionalInt(params, name, 1, Number.MAX_SAFE_INTEGER)
}

export interface Paging {
  pageNumber: number
  pageSize: number
  offset: number
}

/** `pageNumber` counts from 1 (the schema holds both within bounds); searches send no paging and get the first page of 10. */
export function pagingOf({ pageNumber = 1, pageSize = 10 }: { pageNumber?: number; pageSize?: number }): Paging {
  return { pageNumber, pageSize, offset: (pageNumber - 1) * pageSize }
}

/** A LIKE pattern matching the text anywhere; use with `ESCAPE '\'`. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
