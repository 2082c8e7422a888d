/**
 * Development helpers under /dev/ (development and test mode only): fault injection (test mode),
 * SMS outbox, sandbox payment settlement, order redemption, rescue dispatch. Bodies may be JSON or
 * form-encoded; the answer is the usual envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, fail, ok, S, type Envelope } from './envelope.ts'
import { textFields } from './api.ts'
import type { Ctx } from './context.ts'
import { FAULT_KINDS, type FaultKind, type FaultTable } from './faults.ts'
import { parseFields, v, type Parsed, type Schema } from './schema.ts'

/**
 * Describes the /dev/ endpoints as data and turns them into routes. An endpoint names its method,
 * path and field schema, and its handler receives the parsed input and the context. registerDev
 * joins the fault endpoints, which share the given FaultTable, with the caller's extra ones, then
 * registers those the mode allows and lists them under /dev/.
 */
export interface DevEndpoint<Sc extends Schema = Schema> {
  method: 'GET' | 'POST'
  path: string
  about: string
  fields: Sc
  testOnly?: boolean
  handle(input: Parsed<Sc>, ctx: Ctx): Envelope | Promise<Envelope>
}

/**
 * The cast drops the endpoint's own schema type so that endpoints with different fields fit one
 * array. It holds at run time because registerDev parses the input with the same endpoint's fields
 * before calling its handle.
 */
export function dev<Sc extends Schema>(d: DevEndpoint<Sc>): DevEndpoint {
  return d as unknown as DevEndpoint
}

function faultEndpoints(faults: FaultTable): DevEndpoint[] {
  return [
    dev({
      method: 'POST',
      path: '/dev/fault',
      about: 'make a route misbehave: route, kind (delay|not-json|http-error|drop), ms, code, times',
      testOnly: true,
      fields: {
        route: v.text('接口', 100),
        kind: v.oneOf<FaultKind>('故障类型', FAULT_KINDS),
        ms: v.optInt('延迟', 12_000, 0, 120_000),
        code: v.optInt('状态码', 500, 400, 599),
        times: v.optInt('次数', null, 1, 1000),
      },
      handle(i) {
        // Replaces an earlier fault of the same route. With times 2, FaultTable.take counts 2 to
        // 1, then 1 to 0 and deletes the entry; null lasts until cleared.
        faults.set(i.route, { kind: i.kind, ms: i.ms, code: i.code, remaining: i.times })
        return ok(faults.list())
      },
    }),
    dev({
      method: 'POST',
      path: '/dev/fault/clear',
      about: 'remove the fault of one route, or of all routes when route is empty',
      testOnly: true,
      fields: { route: v.optText('接口', 100) },
      handle(i) {
        faults.clear(i.route || undefined)
        return ok(faults.list())
      },
    }),
    dev({
      method: 'GET',
      path: '/dev/fault',
      about: 'the faults in force',
      testOnly: true,
      fields: {},
      handle: () => ok(faults.list()),
    }),
  ]
}

export function registerDev(app: FastifyInstance, ctx: Ctx, faults: FaultTable, extra: DevEndpoint[]): void {
  // Outside test mode the testOnly endpoints are dropped here, so they are neither routed nor
  // listed.
  const all = [...faultEndpoints(faults), ...extra].filter((e) => !e.testOnly || ctx.mode === 'test')
  for (const e of all) {
    const handler = async (req: FastifyRequest) => {
      try {
        // The await matters: without it a rejected handler promise would leave the try block and
        // miss the catch below.
        return await e.handle(parseFields(e.fields, textFields(req.query, req.body)), ctx)
      } catch (err) {
        // A refusal keeps its own status and message; other errors go to the log with their stack,
        // and the caller sees just a general text.
        if (err instanceof ApiError) return fail(err.status, err.message, err.data)
        ctx.log(`dev ${e.path} failed: ${(err as Error).stack ?? String(err)}`)
        return fail(S.error, '服务器繁忙，请稍后再试')
      }
    }
    app.route({ method: e.method, url: e.path, handler })
  }
  app.get('/dev/', async () =>
    ok(all.map((e) => ({ method: e.method, path: e.path, about: e.about, fields: Object.keys(e.fields) }))),
  )
}
