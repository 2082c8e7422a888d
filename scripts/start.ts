/**
 * `npm start`: checks that the port is free (before anything is built or created), builds the
 * pages and the device quietly, then starts the reference server, which prints the addresses.
 */
import { build } from 'vite'
import { portIsFree, portTakenLine } from '../server/port.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`)
  process.exit(1)
}
if (!(await portIsFree(port, host))) {
  console.error(portTakenLine(port, 'npm start'))
  process.exit(1)
}

const t0 = Date.now()
process.stdout.write('Building the pages and the device… ')
try {
  await build({ configFile: 'vite.config.ts', logLevel: 'error' })
  await build({ configFile: 'device/vite.config.ts', logLevel: 'error' })
} catch (err) {
  console.log('failed.')
  console.error((err as Error).message)
  process.exit(1)
}
console.log(`done in ${((Date.now() - t0) / 1000).toFixed(1)} s`)

await import('../server/main.ts')
