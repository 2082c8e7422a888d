/**
 * The API registry: every route of the client's route table is registered here, its fields checked
 * against the route's schema, its token checked when it acts for a user, and its result wrapped in
 * the envelope. Unknown routes, bad bodies and unexpected faults are answered with an envelope too.
 * Fields come from the body only: a token, password or code in the address would end up in logs and
 * browser histories (the QR picture, addressed by its order id, is registered on its own).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { routes, type RouteName, type RouteSpec } from '../src/frame/routes.ts'
import { ApiError, fail, JsonText, S, type Envelope } from './envelope.ts'
import { parseFields, type Parsed, type Schema } from './schema.ts'
import type { Ctx } from './context.ts'
import { userForToken, type User } from './auth.ts'
import { routeLimit } from './security.ts'

export const API_PREFIX = '/zent/api/web/index.php/'
const JSON_TYPE = 'application/json; charset=utf-8'

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface Call {
  ctx: Ctx
  /** The signed-in customer; null when the route does not need one and none was sent. */
  user: User | null
  fields: Record<string, string>
  file: UploadedFile | null
  /** Scheme and host of absolute picture addresses: the configured public origin, never the request's Host. */
  origin: string
  /** The client's address (behind trusted proxies only, the one they name). */
  address: string
  request: FastifyRequest
}

export interface AuthedCall extends Call {
  user: User
}

export interface RouteDef<Sc extends Schema = Schema> {
  /** 'required': "401" without a valid token; 'optional': the user is read when a valid token is sent. */
  auth?: 'required' | 'optional'
  fields: Sc
  handle(input: Parsed<Sc>, call: AuthedCall): Envelope | Promise<Envelope>
}

/** Keeps the field types of one route definition while storing it in a table. */
export function def<Sc extends Schema>(d: RouteDef<Sc> & { auth: 'required' }): RouteDef
export function def<Sc extends Schema>(
  d: Omit<RouteDef<Sc>, 'handle'> & { handle(input: Parsed<Sc>, call: Call): Envelope | Promise<Envelope> },
): RouteDef
export function def(d: RouteDef): RouteDef {
  return d
}

export type RouteTable = Partial<Record<RouteName, RouteDef>>

/** Form fields as text: numbers and booleans become their text, structures are ignored; later sources win. */
export function textFields(...sources: unknown[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const src of sources) {
    if (!src || typeof src !== 'object') continue
    for (const [k, val] of Object.entries(src as Record<string, unknown>)) {
      if (typeof val === 'string') out[k] = val
      else if (typeof val === 'number' || typeof val === 'boolean') out[k] = String(val)
      else if (Array.isArray(val) && typeof val[0] === 'string') out[k] = val[0]
    }
  }
  return out
}

async function readMultipart(req: FastifyRequest, ctx: Ctx): Promise<{ fields: Record<string, string>; file: UploadedFile | null }> {
  const fields: Record<string, string> = {}
  let file: UploadedFile | null = null
  if (!req.isMultipart()) return { fields, file }
  try {
    for await (const part of req.parts({ limits: { fileSize: ctx.settings.maxUploadBytes, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (!file) file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data }
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(S.tooLarge, `图片不能超过${Math.round(ctx.settings.maxUploadBytes / 1024 / 1024)}MB`)
    }
    throw new ApiError(S.badInput, '上传的数据不完整')
  }
  return { fields, file }
}

/**
 * Runs a route's handler on a call: its token checked, its fields parsed, refusals and faults turned
 * into envelopes. Synchronous when the handler is (most are): no promise to wait for then.
 */
export function runRoute(name: string, d: RouteDef, call: Call): Envelope | Promise<Envelope> {
  try {
    if (d.auth) {
      const ctx = call.ctx
      const session = userForToken(ctx.db, call.fields.token ?? '', ctx.now(), ctx.settings.sessionTtlMs)
      if (!session.user && d.auth === 'required') {
        return fail(S.unauthorized, session.expired ? '登录已过期，请重新登录' : '您尚未登录，请先登录')
      }
      call.user = session.user
    }
    const input = parseFields(d.fields, call.fields)
    const result = d.handle(input, call as AuthedCall)
    return result instanceof Promise ? result.catch((err: unknown) => failure(name, call, err)) : result
  } catch (err) {
    return failure(name, call, err)
  }
}

function failure(name: string, call: Call, err: unknown): Envelope {
  if (err instanceof ApiError) return fail(err.status, err.message, err.data)
  call.ctx.log(`route ${name} failed: ${(err as Error).stack ?? String(err)}`)
  return fail(S.error, '服务器繁忙，请稍后再试')
}

function sendEnvelope(reply: FastifyReply, env: Envelope): void {
  if (env.data instanceof JsonText) reply.type(JSON_TYPE).send(env.data.envelopeBytes(env))
  else reply.send(env)
}

/**
 * The fields a handler reads that the route table does not list for its route (the table's field
 * list is the contract the client is typed against; `token` for a route that acts for a user).
 */
export function unlistedFields(name: RouteName, d: RouteDef): string[] {
  const listed: readonly string[] = routes[name].fields
  const read = [...Object.keys(d.fields), ...(d.auth ? ['token'] : [])]
  return read.filter((field) => !listed.includes(field))
}

/** Registers the routes of the route table that `which` picks (all by default); routes without a handler answer that they are not open. */
export function registerApi(app: FastifyInstance, ctx: Ctx, table: RouteTable, which: (spec: RouteSpec) => boolean = () => true): void {
  for (const [name, d] of Object.entries(table)) {
    if (!(name in routes)) throw new Error(`handler for unknown route ${name}`)
    const unlisted = unlistedFields(name as RouteName, d!)
    if (unlisted.length) throw new Error(`route ${name} reads fields the route table does not list: ${unlisted.join(', ')}`)
  }
  for (const [name, spec] of Object.entries(routes) as [RouteName, RouteSpec][]) {
    if (!which(spec)) continue
    const d = table[name]
    const limit = routeLimit(ctx.settings, name)
    const callOf = (req: FastifyRequest, fields: Record<string, string>, file: UploadedFile | null): Call => ({
      ctx,
      user: null,
      fields,
      file,
      origin: ctx.publicOrigin,
      address: req.ip,
      request: req,
    })
    const upload = async (req: FastifyRequest, reply: FastifyReply) => {
      let mp: { fields: Record<string, string>; file: UploadedFile | null }
      try {
        mp = await readMultipart(req, ctx)
      } catch (err) {
        if (err instanceof ApiError) return reply.send(fail(err.status, err.message))
        throw err
      }
      if (!d) return reply.send(fail(S.notFound, '该功能暂未开放'))
      sendEnvelope(reply, await runRoute(name, d, callOf(req, mp.fields, mp.file)))
    }
    // Synchronous unless the route's handler is not: the answer is sent in the same turn as the request's end.
    const handler = (req: FastifyRequest, reply: FastifyReply): Promise<unknown> | undefined => {
      if (spec.method === 'UPLOAD' && req.isMultipart()) return upload(req, reply)
      if (!d) {
        reply.send(fail(S.notFound, '该功能暂未开放'))
        return
      }
      const env = runRoute(name, d, callOf(req, textFields(req.body), null))
      if (env instanceof Promise) return env.then((e) => sendEnvelope(reply, e))
      sendEnvelope(reply, env)
    }
    app.route({
      method: spec.method === 'GET' ? 'GET' : 'POST',
      url: API_PREFIX + name,
      config: { apiRoute: name, ...(limit ? { rateLimit: limit } : {}) },
      handler,
    })
  }
}
