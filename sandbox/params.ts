import { badInput } from './envelope'

/** Parameters as they arrive: a query string, a form body or a JSON object. */
export type Params = Record<string, unknown>

export function paramsOf(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {}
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

export const MAX_PAGE_SIZE = 5000

/** `pageNumber` counts from 1; searches send no paging and get the first page of 10. */
export function pagingOf(params: Params): Paging {
  const pageNumber = optionalInt(params, 'pageNumber', 1, 1_000_000) ?? 1
  const pageSize = optionalInt(params, 'pageSize', 1, MAX_PAGE_SIZE) ?? 10
  return { pageNumber, pageSize, offset: (pageNumber - 1) * pageSize }
}

/** A LIKE pattern matching the text anywhere; use with `ESCAPE '\'`. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
