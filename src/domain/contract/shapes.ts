import { Type, type Static, type TSchema } from 'typebox'

/**
 * The building blocks of every reply and request of the merchant API. The app reads numbers and
 * their decimal texts alike (a server may send either), so the shapes admit both where it does.
 */

export const Num = (description?: string) => Type.Union([Type.Number(), Type.String()], { description })
/** An amount in yuan: a number or its decimal text. */
export const Money = (description?: string) => Num(description)
/** A code of a code table (pay way, status, user type …): a number or its decimal text. */
export const Code = (description?: string) => Num(description)
export const Text = (description?: string) => Type.String({ description })
export const TextOrNull = (description?: string) => Type.Union([Type.String(), Type.Null()], { description })
export const NumOrNull = (description?: string) => Type.Union([Type.Number(), Type.String(), Type.Null()], { description })
/** A record: the fields the app reads; a server may send more. */
export const Row = <P extends Record<string, TSchema>>(properties: P, description?: string) =>
  Type.Object(properties, { additionalProperties: true, description })

/** The body of every reply: `code` 200 with the record in `obj`, or a refusal with `msg`. */
export const Envelope = <T extends TSchema>(obj: T) =>
  Type.Object(
    {
      code: Type.Union([Type.Number(), Type.String()], { description: '200 when served; a refusal otherwise' }),
      msg: Type.String({ description: 'what happened, in words the app shows' }),
      obj,
    },
    { additionalProperties: true },
  )

/** A page of a list. */
export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({ content: Type.Array(item), totalElements: Type.Number({ description: 'rows of the whole list' }) }, { additionalProperties: true })

/**
 * Query or form parameters, as a form sends them. The server reads them after its own tidying: each
 * text trimmed, a blank one dropped (the app sends unset values as empty texts and its pickers' "all"
 * entries as a single blank), numbers read from their decimal text. Fields beyond these are ignored.
 */
export const Params = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: true })
/** A call that takes no parameters. */
export const NoParams = Params({})

const TEXT_MAX = 200
/** The keyword that carries a required field's own refusal (what the screen shows when it is left out). */
export const MISSING_KEYWORD = 'x-missing'

export const Param = (description: string, maxLength = TEXT_MAX) => Type.Optional(Type.String({ description, maxLength }))
/** A field the call cannot go without; `missing` is the refusal when it is absent or blank. */
export const RequiredParam = (description: string, missing?: string, maxLength = TEXT_MAX) =>
  Type.String({ description, maxLength, ...(missing && { [MISSING_KEYWORD]: missing }) })
const int = (description: string, minimum: number, maximum: number) => Type.Integer({ description, minimum, maximum })
export const IntParam = (description: string, minimum: number, maximum: number) => Type.Optional(int(description, minimum, maximum))
export const RequiredIntParam = (description: string, minimum: number, maximum: number, missing?: string) =>
  Type.Integer({ description, minimum, maximum, ...(missing && { [MISSING_KEYWORD]: missing }) })
/** A record id: a positive whole number. */
export const IdParam = (description: string) => IntParam(description, 1, Number.MAX_SAFE_INTEGER)
export const RequiredIdParam = (description: string, missing?: string) => RequiredIntParam(description, 1, Number.MAX_SAFE_INTEGER, missing)

export const MAX_PAGE_SIZE = 5000
export const PAGING = {
  pageNumber: IntParam('page, counting from 1', 1, 1_000_000),
  pageSize: IntParam('rows a page', 1, MAX_PAGE_SIZE),
}

/**
 * What the app may send for a request schema: the fields by their names on the wire, each as its
 * value or its text, an unset one as null or an empty text.
 */
export type Sent<T extends TSchema> = { [K in keyof Static<T>]?: Static<T>[K] | string | number | boolean | null }

/** The type a schema asks for, in words: "number | string", "string[]", "object". */
export function typeText(schema: { type?: unknown; anyOf?: unknown[]; items?: unknown }): string {
  if (schema.anyOf) return schema.anyOf.map((s) => typeText(s as typeof schema)).join(' | ')
  if (schema.type === 'array') return `${schema.items ? typeText(schema.items as typeof schema) : ''}[]`
  return typeof schema.type === 'string' ? schema.type : 'any'
}
