/** Whether a port can be listened on, checked without keeping it. */
import net from 'node:net'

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
