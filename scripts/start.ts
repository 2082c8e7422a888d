/**
 * `npm start`: checks that the port is free (before anything is built or created), builds the
 * pages and the device quietly, then starts the reference server, which prints the addresses.
 */
import { build } from 'vite'
import { checkStartup } from '../server/port.ts'

// Checked here too, so that a taken port is said before the build rather than after it.
await checkStartup('npm start', '0.0.0.0')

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
