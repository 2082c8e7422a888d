/**
 * Server calls: the form encoding, the envelope and the four outcomes of a call.
 *
 *   ok       status "200" (the text; a number counts as another status)
 *   login    status "401"
 *   refused  any other status, with the server's message
 *   failed   no connection, an HTTP error, a body that is not a JSON object, or the time limit ran out
 */
import { HttpFailure, type HttpClient } from '../platform/host.ts'
import { toRoute } from './config.ts'
import { routes, type FieldName, type RouteName } from './routes.ts'

export type FieldValue = string | number | boolean | null | undefined | object
export type Fields = Record<string, FieldValue>
/** The fields of one route, by the wire names of the route table: a misspelt name is a type error. */
export type FieldsOf<R extends RouteName> = { [K in FieldName<R>]?: FieldValue }

export interface Envelope<T = unknown> {
  status: unknown
  message?: unknown
  data?: T
  totalval?: number | string
}

export type Outcome<T = unknown> =
  | { kind: 'ok'; data: T; message: string; totalval?: number | string; envelope: Record<string, unknown> }
  | { kind: 'login'; message: string }
  | { kind: 'refused'; status: string; message: string }
  | { kind: 'failed'; timeout: boolean }

/** A field's text: absent values are empty, structures travel as their JSON text. */
export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** name=value pairs joined by "&", names and values percent-encoded; empty fields are kept. */
export function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(fieldText(v)))
    .join('&')
}

function messageText(m: unknown): string {
  return typeof m === 'string' ? m : m === undefined || m === null ? '' : String(m)
}

/** Judges an HTTP answer. */
export function readEnvelope<T>(code: number, text: string): Outcome<T> {
  if (code < 200 || code >= 300) return { kind: 'failed', timeout: false }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { kind: 'failed', timeout: false }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'failed', timeout: false }
  const env = body as Envelope<T>
  const message = messageText(env.message)
  if (env.status === '200') {
    // The whole answer too: a few routes carry fields beside `data` (`is_registed`).
    const ok: Outcome<T> = { kind: 'ok', data: env.data as T, message, envelope: body as Record<string, unknown> }
    if (env.totalval !== undefined) ok.totalval = env.totalval
    return ok
  }
  if (env.status === '401') return { kind: 'login', message }
  return { kind: 'refused', status: messageText(env.status), message }
}

export interface CallOptions {
  /** Overrides the route table's time limit (ms, 0 = none). */
  timeoutMs?: number
}

/** Sends one call under the convention and reports its outcome; never rejects. */
export async function call<T = unknown>(
  http: HttpClient,
  route: RouteName,
  fields: Fields = {},
  options: CallOptions = {},
): Promise<Outcome<T>> {
  const spec = routes[route]
  const timeoutMs = options.timeoutMs ?? spec.timeoutMs
  try {
    const res =
      spec.method === 'GET'
        ? await http.send({ method: 'GET', url: toRoute(route), timeoutMs })
        : await http.send({ method: 'POST', url: toRoute(route), body: encodeForm(fields), timeoutMs })
    return readEnvelope<T>(res.code, res.text)
  } catch (e) {
    return { kind: 'failed', timeout: e instanceof HttpFailure && e.timeout }
  }
}

/** A file upload (multipart) under the same envelope. */
export async function upload<T = unknown>(
  http: HttpClient,
  route: RouteName,
  file: { key: string; blob: Blob; name: string },
  fields: Record<string, FieldValue>,
): Promise<Outcome<T>> {
  const text: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) text[k] = fieldText(v)
  try {
    const res = await http.upload({
      url: toRoute(route),
      fileKey: file.key,
      file: file.blob,
      fileName: file.name,
      fields: text,
      timeoutMs: routes[route].timeoutMs,
    })
    return readEnvelope<T>(res.code, res.text)
  } catch (e) {
    return { kind: 'failed', timeout: e instanceof HttpFailure && e.timeout }
  }
}
