import { Type, type TSchema } from 'typebox'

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

/** Query or form parameters, as a form sends them: texts, every one optional unless said. */
export const Params = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: true })
export const Param = (description: string) => Type.Optional(Type.String({ description }))
export const RequiredParam = (description: string) => Type.String({ description })

export const PAGING = {
  pageNumber: Param('page, counting from 1'),
  pageSize: Param('rows a page'),
}

/** The type a schema asks for, in words: "number | string", "string[]", "object". */
export function typeText(schema: { type?: unknown; anyOf?: unknown[]; items?: unknown }): string {
  if (schema.anyOf) return schema.anyOf.map((s) => typeText(s as typeof schema)).join(' | ')
  if (schema.type === 'array') return `${schema.items ? typeText(schema.items as typeof schema) : ''}[]`
  return typeof schema.type === 'string' ? schema.type : 'any'
}
