/** The answer of every API route: `{ status, message, data, totalval? }`, always HTTP 200 with JSON. */

export interface Envelope {
  status: string
  message: string
  data: unknown
  totalval?: number
}

/**
 * `data` already written as JSON text (an answer kept in memory), or as pieces of it, texts and
 * UTF-8 bytes, joined in order: sent as it stands.
 */
export class JsonText {
  private sent: { status: string; message: string; totalval: number | undefined; bytes: Buffer } | null = null
  constructor(readonly text: string | readonly (string | Uint8Array)[]) {}

  /**
   * The envelope around this text as UTF-8 bytes, kept with the text: a kept answer is encoded once,
   * and sending bytes spares the socket write from encoding the text again for every request.
   */
  envelopeBytes(env: Envelope): Buffer {
    const s = this.sent
    if (s && s.status === env.status && s.message === env.message && s.totalval === env.totalval) return s.bytes
    const text = this.text
    const bytes = typeof text === 'string' ? Buffer.from(envelopeText({ ...env, data: this }), 'utf8') : joinBytes([headBytes(env), ...text, envelopeTail(env)])
    this.sent = { status: env.status, message: env.message, totalval: env.totalval, bytes }
    return bytes
  }
}

/** The envelope as JSON text, the same bytes as `JSON.stringify(env)` with `data` parsed from its text. */
export function envelopeText(env: Envelope & { data: JsonText }): string {
  const data = env.data.text
  return `${envelopeHead(env)}${typeof data === 'string' ? data : joinBytes(data).toString('utf8')}${envelopeTail(env)}`
}

/** Texts and bytes as one buffer of UTF-8 bytes, written in one go (short ASCII texts without a call into the runtime). */
function joinBytes(parts: readonly (string | Uint8Array)[]): Buffer {
  let size = 0
  for (const p of parts) size += typeof p === 'string' ? (isAscii(p) ? p.length : Buffer.byteLength(p, 'utf8')) : p.length
  const out = Buffer.allocUnsafe(size)
  let o = 0
  for (const p of parts) {
    if (typeof p !== 'string') {
      out.set(p, o)
      o += p.length
    } else if (isAscii(p)) {
      for (let c = 0; c < p.length; c++) out[o++] = p.charCodeAt(c)
    } else {
      o += out.write(p, o, 'utf8')
    }
  }
  return out
}

function isAscii(s: string): boolean {
  if (s.length > 64) return false
  for (let c = 0; c < s.length; c++) if (s.charCodeAt(c) > 0x7f) return false
  return true
}

const envelopeHead = (env: Envelope) => `{"status":${JSON.stringify(env.status)},"message":${JSON.stringify(env.message)},"data":`
/** The envelope's opening bytes per status and message (a few fixed texts). */
const heads = new Map<string, Buffer>()
function headBytes(env: Envelope): Buffer {
  const key = `${env.status}\n${env.message}`
  let b = heads.get(key)
  if (!b) {
    if (heads.size >= 64) heads.clear()
    heads.set(key, (b = Buffer.from(envelopeHead(env), 'utf8')))
  }
  return b
}
const envelopeTail = (env: Envelope) => (env.totalval === undefined ? '}' : `,"totalval":${JSON.stringify(env.totalval)}}`)

/** A refusal: ends the handler and becomes an envelope with this status and message. */
export class ApiError extends Error {
  constructor(
    readonly status: string,
    message: string,
    readonly data: unknown = '',
  ) {
    super(message)
  }
}

export const ok = (data: unknown, message = '操作成功', totalval?: number): Envelope =>
  totalval === undefined ? { status: '200', message, data } : { status: '200', message, data, totalval }

export const fail = (status: string, message: string, data: unknown = ''): Envelope => ({ status, message, data })

/** Status texts used by the server besides "200" and "401". */
export const S = {
  badInput: '400',
  unauthorized: '401',
  forbidden: '403',
  notFound: '404',
  conflict: '409',
  tooLarge: '413',
  tooMany: '429',
  error: '500',
} as const

export function refuse(message: string, status: string = S.conflict): never {
  throw new ApiError(status, message)
}
