/**
 * The start-up checks shared by `npm start`, `npm run serve` and `npm run dev`: the mode, the port
 * and the listening address from the environment, and whether the port is free — each failure one
 * line and exit code 1, before anything is built or created.
 */
import net from 'node:net'
import type { Mode } from './context.ts'

const MODES: Mode[] = ['production', 'development', 'test']

export function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE' || err.code === 'EACCES') resolve(false)
      else reject(err)
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

/** The one line printed when the port is taken. */
export function portTakenLine(port: number, command: string): string {
  return `Port ${port} is already in use: stop what is using it, or choose another port, e.g. PORT=${port + 1} ${command}`
}

export interface Startup {
  mode: Mode
  port: number
  host: string
}

function stop(line: string): never {
  console.error(line)
  process.exit(1)
}

/** Reads QUORVEX_MODE, PORT and HOST and checks that the port is free; `command` goes into the hint. */
export async function checkStartup(command: string, defaultHost: string, env: NodeJS.ProcessEnv = process.env): Promise<Startup> {
  const mode = (env.QUORVEX_MODE ?? 'development') as Mode
  if (!MODES.includes(mode)) stop(`QUORVEX_MODE must be one of ${MODES.join(', ')}`)
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) stop(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`)
  const host = env.HOST ?? defaultHost
  if (!(await portIsFree(port, host))) stop(portTakenLine(port, command))
  return { mode, port, host }
}
