/** The answer of every API route: `{ status, message, data, totalval? }`, always HTTP 200 with JSON. */

export interface Envelope {
  status: string
  message: string
  data: unknown
  totalval?: number
}

/** `data` already written as JSON text (an answer kept in memory): sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The envelope as JSON text, the same bytes as `JSON.stringify(env)` with `data` parsed from its text. */
export function envelopeText(env: Envelope & { data: JsonText }): string {
  const total = env.totalval === undefined ? '' : `,"totalval":${JSON.stringify(env.totalval)}`
  return `{"status":${JSON.stringify(env.status)},"message":${JSON.stringify(env.message)},"data":${env.data.text}${total}}`
}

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
