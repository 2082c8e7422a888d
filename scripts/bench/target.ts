/**
 * One server under load for the server benchmark, in its own process so that it does not share an
 * event loop with the load generator. The parent sends one message and gets `{ port }` back:
 *
 * - `{ kind: 'reference', dataDir, log }`: our server in production mode on that database; with `log`
 *   its request log goes to standard output as in production (`server/main.ts` logs in production).
 * - `{ kind: 'bare', answers }`: a bare Fastify answering each route address with the recorded bytes:
 *   the same body under the same headers (those the server writes for every answer, such as the
 *   security headers, are part of what an answer costs).
 */
import Fastify from 'fastify'
import { startServer } from '../../server/app.ts'

export type TargetMessage =
  | { kind: 'reference'; dataDir: string; log: boolean }
  | { kind: 'bare'; answers: { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; body: string }[] }

async function reference(m: Extract<TargetMessage, { kind: 'reference' }>): Promise<number> {
  const s = await startServer({
    port: 0,
    mode: 'production',
    dataDir: m.dataDir,
    log: m.log,
    settings: { wxSecret: 'bench-wx-secret', paySecret: 'bench-pay-secret', rescueDispatchMs: 0, publicOrigin: 'https://app.quorvex.test' },
  })
  return s.port
}

async function bare(m: Extract<TargetMessage, { kind: 'bare' }>): Promise<number> {
  const app = Fastify({ logger: false })
  // The form body is read but not parsed: the answer is the same whatever was asked.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  for (const a of m.answers) {
    const bytes = Buffer.from(a.body, 'utf8')
    app.route({ method: a.method, url: a.url, handler: (_req, reply) => reply.headers(a.headers).send(bytes) })
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

process.once('message', (m: TargetMessage) => {
  const start = m.kind === 'reference' ? reference(m) : bare(m)
  start.then(
    (port) => process.send!({ port }),
    (err: Error) => {
      console.error(err.stack ?? String(err))
      process.exit(1)
    },
  )
})
// The parent going away, or stopping it, ends this process (normally, so that a CPU profile is written).
process.on('disconnect', () => process.exit(0))
process.on('SIGTERM', () => process.exit(0))
