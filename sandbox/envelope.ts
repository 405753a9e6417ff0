import type { FastifyReply } from 'fastify'

/** The body of every API reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  obj: T | null
}

export interface PagedResult<T> {
  content: T[]
  totalElements: number
}

export function success<T>(obj: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, obj }
}

/**
 * A refusal. The HTTP status follows the code for protocol-level refusals (400, 401, 403, 404, 413,
 * 415, 429); business refusals keep HTTP 200 with code 500, as the app judges those by `code`/`msg`.
 */
export function refuse(reply: FastifyReply, code: number, msg: string, httpStatus = code === 500 ? 200 : code): FastifyReply {
  return reply.code(httpStatus).header('Cache-Control', 'no-store').send({ code, msg, obj: null } satisfies Envelope)
}

/** Thrown by handlers for input that cannot be served; the error handler turns it into an envelope. */
export class ApiRefusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const badInput = (msg: string) => new ApiRefusal(400, msg)
export const forbidden = (msg: string) => new ApiRefusal(403, msg)
/** A business refusal the app shows as a toast (wrong old password, unknown bill, ...). */
export const declined = (msg: string) => new ApiRefusal(500, msg)
