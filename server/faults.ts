/**
 * Fault injection for the client's failure tests (test mode only): a named route answers late,
 * answers with a body that is not JSON, answers with an HTTP error, or drops the connection.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type {} from './context.ts'

export type FaultKind = 'delay' | 'not-json' | 'http-error' | 'drop'
export const FAULT_KINDS: readonly FaultKind[] = ['delay', 'not-json', 'http-error', 'drop']

export interface Fault {
  kind: FaultKind
  /** delay: milliseconds before the normal answer. */
  ms: number
  /** http-error: the HTTP status code. */
  code: number
  /** How many requests it still affects; null = until cleared. */
  remaining: number | null
}

export class FaultTable {
  private faults = new Map<string, Fault>()

  set(route: string, fault: Fault): void {
    this.faults.set(route, fault)
  }

  clear(route?: string): void {
    if (route) this.faults.delete(route)
    else this.faults.clear()
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults)
  }

  /** The fault for this request of the route, counting it down. */
  take(route: string): Fault | null {
    const f = this.faults.get(route)
    if (!f) return null
    if (f.remaining !== null) {
      f.remaining -= 1
      if (f.remaining <= 0) this.faults.delete(route)
    }
    return f
  }
}

// Unref'd so that a server closed during a late answer does not keep the process alive.
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms).unref())

/** An onRequest hook applying the fault of the request's route, if any. */
export function installFaultHook(app: FastifyInstance, table: FaultTable): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const route = req.routeOptions.config?.apiRoute
    if (!route) return
    const f = table.take(route)
    if (!f) return
    switch (f.kind) {
      case 'delay':
        await sleep(f.ms)
        return
      case 'not-json':
        return reply.code(200).type('text/html; charset=utf-8').send('<html><body>502 Bad Gateway</body></html>')
      case 'http-error':
        return reply.code(f.code).type('text/plain; charset=utf-8').send(`HTTP ${f.code}`)
      case 'drop':
        req.raw.socket.destroy()
        return reply.hijack()
    }
  })
}
