/** Starts the reference server from PORT, QUORVEX_DATA and QUORVEX_MODE. */
import { startServer } from './app.ts'
import { describeSettings } from './settings.ts'
import type { Mode } from './context.ts'

const MODES: Mode[] = ['production', 'development', 'test']
const mode = (process.env.QUORVEX_MODE ?? 'development') as Mode
if (!MODES.includes(mode)) {
  console.error(`QUORVEX_MODE must be one of ${MODES.join(', ')}`)
  process.exit(1)
}
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'

const server = await startServer({ port, host, mode, dataDir: process.env.QUORVEX_DATA ?? 'data', log: mode === 'production' }).catch((err: Error) => {
  console.error(err.message)
  process.exit(1)
})
console.log(`Quorvex reference server (${mode}) on http://localhost:${server.port}/`)
console.log(`  data folder: ${process.env.QUORVEX_DATA ?? 'data'}`)
for (const line of describeSettings(server.settings)) console.log(`  ${line}`)
if (mode !== 'production') console.log(`  development helpers: http://localhost:${server.port}/dev/`)

const stop = () => {
  void server.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
