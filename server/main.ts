/** Starts the reference server from PORT, HOST, QUORVEX_DATA and QUORVEX_MODE. */
import { startServer } from './app.ts'
import { summariseSettings } from './settings.ts'
import { DEMO } from './seed.ts'
import { checkStartup } from './port.ts'

/**
 * Settles mode, port and host first, starts the server with them, then prints where to reach it
 * and waits for a stop signal. The addresses and settings printed come from the started server, so
 * nothing of them appears if the start fails.
 */
const { mode, port, host } = await checkStartup('npm run serve', '0.0.0.0')

/**
 * A failed start prints the message without a stack and exits with code 1.
 */
const server = await startServer({ port, host, mode, dataDir: process.env.QUORVEX_DATA ?? 'data', log: mode === 'production' }).catch((err: Error) => {
  console.error(err.message)
  process.exit(1)
})
const base = `http://localhost:${server.port}`
console.log(`Quorvex reference server (${mode}) on ${base}/`)
console.log(`  data folder: ${process.env.QUORVEX_DATA ?? 'data'}`)
for (const line of summariseSettings(server.settings)) console.log(`  ${line}`)
console.log('')
console.log(`  native host (the device):  ${base}/`)
console.log(`  WeChat host entry page:    ${base}/zent/app/web/index.html  (npm run wechat, or any browser with "MicroMessenger" in its user agent)`)
if (mode !== 'production') {
  console.log(`  development helpers:       ${base}/dev/`)
  console.log(`  demo account:              ${DEMO.phone} / ${process.env.QUORVEX_DEMO_PASSWORD ?? DEMO.password}`)
}

/**
 * Exits with code 0 once close() has resolved.
 */
const stop = () => {
  void server.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
