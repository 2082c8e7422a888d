/**
 * The reference server behind `npm run dev`. scripts/dev.ts runs it under `tsx watch`, so a change
 * to any file it loads (everything under server/) restarts it, on the same port and with the same
 * database folder. It answers only on the loopback address; the browser reaches it through the
 * development origin.
 */
import type { RunningServer } from '../server/app.ts'
import type { Mode } from '../server/context.ts'

// The lines scripts/dev.ts waits for after every start.
const READY_LINE = 'quorvex-dev-server ready'
const FAILED_LINE = 'quorvex-dev-server failed'

function failed(text: string): never {
  console.error(text)
  console.log(FAILED_LINE)
  process.exit(1)
}

// Loaded here rather than imported above, so that a server file that does not compile is reported
// like any other failure to start.
const { startServer } = await import('../server/app.ts').catch((err: Error) => failed(err.stack ?? err.message))
const server: RunningServer = await startServer({
  port: Number(process.env.QUORVEX_DEV_SERVER_PORT),
  host: '127.0.0.1',
  mode: (process.env.QUORVEX_MODE ?? 'development') as Mode,
  dataDir: process.env.QUORVEX_DATA ?? 'data',
  log: false,
}).catch((err: Error) => failed(err.message))
console.log(READY_LINE)

const stop = () => {
  void server.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
