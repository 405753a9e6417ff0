import type { ContractPath, RequestParams } from '@/domain/contract'
import { idempotencyKeys } from './config'
import type { KeyValueStore } from './store'
import { HANDOVER, read } from './handover'

export type ParamValue = string | number | boolean | null | undefined
export type Params = Record<string, ParamValue>

/**
 * The parameters of a request: for a path of the contract named as it stands, the fields of its
 * request schema by their names on the wire; otherwise any.
 */
export type ParamsOf<P extends string> = string extends P ? Params : P extends ContractPath ? RequestParams<P> : Params
/** A request as a screen writes it: its parameters checked against its path's schema. */
export type TypedRequest<P extends string> = Omit<ApiRequest, 'path' | 'params'> & { path: P; params?: ParamsOf<P> }

export interface ApiRequest {
  method?: 'GET' | 'POST'
  path: string
  params?: Params
  /** form (default); json: JSON body with no content type; json-utf8: JSON with an explicit type. */
  body?: 'form' | 'json' | 'json-utf8'
  /**
   * Send the sign-in token in `authorized`; true unless said otherwise. A text is the token to send
   * instead of the stored one, for a request that outlives the stored sign-in (sign-out).
   */
  token?: boolean | string
  /** Sent as `Idempotency-Key`: a server that knows it answers a repeat with the first result. */
  idempotencyKey?: string
}

export interface ResponseEnvelope<T = unknown> {
  code: number | string | null
  msg: string
  obj: T | null
}

export interface PagedResult<T> {
  content: T[]
  totalElements: number
}

export type ApiOutcome<T = unknown> =
  | { ok: true; status: number; body: ResponseEnvelope<T> }
  | { ok: false; error: string }

export interface ApiGateway {
  sendRequest<T = unknown, P extends string = string>(request: TypedRequest<P>): Promise<ApiOutcome<T>>
  uploadImage<T = unknown>(file: Blob, fileName?: string): Promise<ApiOutcome<T>>
}

export const REQUEST_TIMEOUT_MS = 60000
export const UPLOAD_PATH = '/fms/upload/files_upload/file/store'

/** Every comparison of `code` accepts the number and its decimal text alike. */
export function codeIs(code: unknown, expected: number): boolean {
  return code === expected || code === String(expected)
}

/** A reply that passed the usual test: HTTP answered and `code` is 200. */
export function isCode200<T>(outcome: ApiOutcome<T>): outcome is { ok: true; status: number; body: ResponseEnvelope<T> } {
  return outcome.ok && codeIs(outcome.body.code, 200)
}

/** Unset values go out as empty values, the way a form would send an empty field. */
export function encodeParams(params: Params = {}): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) search.append(name, value == null ? '' : String(value))
  return search.toString()
}

/** Any body at all becomes an envelope, so no screen has to guard against a malformed reply. */
export function readEnvelope<T>(status: number, text: string): ResponseEnvelope<T> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { code: null, msg: `服务器返回异常（HTTP ${status}）`, obj: null }
  }
  const record = parsed as Record<string, unknown>
  const code = typeof record.code === 'number' || typeof record.code === 'string' ? record.code : null
  const msg = record.msg == null ? '' : String(record.msg)
  return { code, msg, obj: (record.obj ?? null) as T | null }
}

export interface HttpGatewayOptions {
  baseUrl: () => string
  store: KeyValueStore
  fetch?: typeof fetch
  timeoutMs?: number
}

export function buildRequest(request: ApiRequest, baseUrl: string, token: string): { url: string; init: RequestInit } {
  const method = request.method ?? 'GET'
  const params = request.params
  const headers: Record<string, string> = {}
  let url = baseUrl + request.path
  let body: string | undefined
  const kind = request.body ?? 'form'
  if (kind === 'form') headers['Content-Type'] = 'application/x-www-form-urlencoded'
  if (kind === 'json-utf8') headers['Content-Type'] = 'application/json; charset=UTF-8'
  const sentToken = typeof request.token === 'string' ? request.token : request.token === false ? '' : token
  if (sentToken) headers.authorized = sentToken
  if (request.idempotencyKey && idempotencyKeys) headers['Idempotency-Key'] = request.idempotencyKey
  if (method === 'GET') {
    const query = encodeParams(params)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (kind === 'form') {
    body = encodeParams(params)
  } else {
    body = JSON.stringify(params ?? {})
  }
  return { url, init: { method, headers, body } }
}

export function createHttpGateway(options: HttpGatewayOptions): ApiGateway {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS

  async function exchange<T>(url: string, init: RequestInit): Promise<ApiOutcome<T>> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const response = await doFetch(url, { ...init, signal: controller.signal })
      const text = await response.text()
      return { ok: true, status: response.status, body: readEnvelope<T>(response.status, text) }
    } catch (error) {
      const reason = controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? error}`
      console.debug('request failed', init.method, url.split('?')[0], reason)
      return { ok: false, error: reason }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    sendRequest<T>(request: ApiRequest) {
      const info = read(options.store, HANDOVER.userInfo) as { token?: unknown } | ''
      const token = info && typeof info.token === 'string' ? info.token : ''
      const { url, init } = buildRequest(request, options.baseUrl(), token)
      return exchange<T>(url, init)
    },
    uploadImage<T>(file: Blob, fileName = 'image.png') {
      const form = new FormData()
      form.append('files', file, fileName)
      return exchange<T>(options.baseUrl() + UPLOAD_PATH, { method: 'POST', body: form })
    },
  }
}

/** Address of an uploaded picture, or the built-in picture when there is no id. */
export const DEFAULT_HEADER_IMG = '/static/default/default-header-img.png'
export function pictureUrl(baseUrl: string, fileId: unknown, fallback = DEFAULT_HEADER_IMG): string {
  if (fileId == null || fileId === '') return fallback
  return `${baseUrl}/fms/upload/resource/merber/${fileId}`
}
export function qrCodePictureUrl(baseUrl: string, qrCode: string): string {
  return `${baseUrl}/resource/${qrCode}`
}
export function voiceClipUrl(baseUrl: string, fileName: string): string {
  return `${baseUrl}/music/${fileName}`
}
