/**
 * Checkpoints of the write-ahead log, off the event loop.
 *
 * In WAL mode every commit appends to the log, and a checkpoint copies the log back into the
 * database file, ending with an fsync. Left to itself SQLite checkpoints inside the commit that
 * takes the log past 1,000 pages: with our write rate that is one order or rating in a few hundred,
 * and its fsync holds the one event loop, and every request waiting on it, for 10–20 ms on a disk.
 *
 * The server's connection therefore leaves most of the copying to a worker thread with a connection
 * of its own, which runs a passive checkpoint (it never waits for or blocks a writer or a reader)
 * every `intervalMs`. Under steady writes a passive checkpoint never quite reaches the end of the log,
 * and the log only starts again from its beginning after a checkpoint that does; so the server's
 * connection still checkpoints by itself, but only past a far higher mark, about once in 16 times as
 * many pages. In a paced run of 60,000 commits, commits over 3 ms went from 232 to 14. If the worker
 * fails, SQLite's usual mark comes back. The server stops the worker before it closes its own
 * connection, which, the last one on the file, then makes the final checkpoint and removes the log.
 */
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { DB } from './dbHandle.ts'
import { EXPERIMENTAL_NOTICE, type Backend } from './sqlite.ts'

/** SQLite's own mark, in pages of the log. */
const USUAL_MARK = 1000
/** The server connection's mark while the worker checkpoints: about 64 MB of log at 4 KB pages. */
export const BACKSTOP_MARK = 16_000

export interface Checkpointer {
  /** Stops the worker and closes its connection; the database's own connection stays open. */
  stop(): Promise<void>
}

// The worker is plain CommonJS: it needs nothing of the server but the engine, and starts without
// the TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const { backend, file, modulePath, intervalMs } = workerData
let db
if (backend === 'better') {
  db = new (require(modulePath))(file)
} else {
  // The engine's "experimental" notice is the server's own business, said once or not at all.
  const emit = process.emitWarning
  process.emitWarning = (w, ...rest) => (${EXPERIMENTAL_NOTICE}.test(String(w && w.message || w)) ? undefined : emit.call(process, w, ...rest))
  db = new (process.getBuiltinModule('node:sqlite').DatabaseSync)(file)
}
const checkpoint = () => db.exec('PRAGMA wal_checkpoint(PASSIVE)')
const timer = setInterval(checkpoint, intervalMs)
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
parentPort.postMessage('ready')
`

/**
 * Starts checkpointing `file` (the database `db` has open, in WAL mode) from a worker thread. A worker
 * that cannot start is reported, and the connection goes on checkpointing by itself.
 */
export async function startCheckpointer(db: DB, file: string, backend: Backend, opts: { intervalMs?: number } = {}): Promise<Checkpointer> {
  const modulePath = backend === 'better' ? createRequire(import.meta.url).resolve('better-sqlite3') : ''
  const worker = new Worker(WORKER, {
    eval: true,
    execArgv: [],
    workerData: { backend, file, modulePath, intervalMs: opts.intervalMs ?? 200 },
  })
  // It never keeps the process alive by itself.
  worker.unref()
  let stopping = false
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  const started = await new Promise<boolean>((resolve) => {
    worker.once('message', () => resolve(true))
    worker.once('error', (err) => {
      console.error(`database checkpoints stay on the server's connection: ${err.message}`)
      resolve(false)
    })
    void exited.then(() => resolve(false))
  })
  if (!started) {
    await worker.terminate()
    return { stop: async () => {} }
  }
  worker.on('error', (err) => console.error(`database checkpoints are back on the server's connection: ${err.message}`))
  void exited.then(() => {
    if (stopping) return
    try {
      db.pragma(`wal_autocheckpoint = ${USUAL_MARK}`)
    } catch {
      // Closed already: nothing is left to checkpoint.
    }
  })
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_MARK}`)
  return {
    async stop() {
      stopping = true
      // Waited for, it keeps the process alive until it has gone (a worker gone already ignores both).
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}
