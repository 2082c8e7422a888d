/** The log is copied into the database file by the worker, and by the connection when the worker cannot. */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BACKSTOP_MARK, startCheckpointer } from '../checkpoints.ts'
import { hasNodeSqlite, openSqlite, type Backend, type Database } from '../sqlite.ts'

/**
 * The Node major version, used to leave out the `better` engine from 24 on.
 */
const major = Number(process.versions.node.split('.')[0])
const engines: { backend: Backend; skip: boolean }[] = [
  { backend: 'better', skip: major >= 24 },
  { backend: 'node', skip: !hasNodeSqlite() },
]

/** A row of this size fills a page of its own. */
const ROW_BYTES = 3000
/**
 * 400 rows of 3000 bytes make 1,200,000 bytes, the size the first test waits for.
 */
const ROWS = 400

/**
 * Checks every 10 ms until the deadline and once more after it. It returns false instead of
 * throwing, so the caller's `expect` reports the failure.
 */
async function until(ok: () => boolean, ms = 5000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 10))) if (ok()) return true
  return ok()
}

describe.each(engines)('checkpoints with $backend', ({ backend, skip }) => {
  let dir: string
  let file: string
  let db: Database
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-ckpt-'))
    file = path.join(dir, 'x.db')
    db = openSqlite(file, backend)
    // Without write-ahead logging there would be no separate log file for the worker to copy.
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, data BLOB)')
  })
  afterEach(() => {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const write = () => {
    const ins = db.prepare('INSERT INTO t (data) VALUES (?)')
    // A page each, fewer pages in all than SQLite's own mark: only the worker copies them.
    for (let k = 0; k < ROWS; k++) db.transaction(() => ins.run(Buffer.alloc(ROW_BYTES, k % 256)))()
  }

  it.skipIf(skip)('the worker copies the log into the file while the connection writes on; stopped, the last close removes the log', async () => {
    // At 20 ms between rounds the worker gets many chances within the five seconds `until` allows.
    const worker = await startCheckpointer(db, file, backend, { intervalMs: 20 })
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_MARK)
    write()
    // Only the main file is measured, so it reaches this size once the rows have been copied out
    // of the log.
    expect(await until(() => fs.statSync(file).size >= ROWS * ROW_BYTES)).toBe(true)
    // SQLite removes the log when the last connection closes, so the worker's connection must be
    // gone before `db.close()`.
    await worker.stop()
    db.prepare('INSERT INTO t (data) VALUES (?)').run(Buffer.from('after'))
    db.close()
    expect(fs.existsSync(`${file}-wal`)).toBe(false)
    // Reopened to count the 401 rows, and so that `afterEach` has an open database to close.
    db = openSqlite(file, backend)
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: ROWS + 1 })
  })

  it.skipIf(skip)('a worker that cannot open the file is reported, and the connection goes on checkpointing by itself', async () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // The parent directory doesn't exist, and SQLite creates files but not directories.
      const worker = await startCheckpointer(db, path.join(dir, 'missing', 'x.db'), backend, { intervalMs: 20 })
      expect(said).toHaveBeenCalledWith(expect.stringMatching(/^database checkpoints stay on the server's connection: /))
      // 1000 pages is SQLite's usual mark, so the connection hasn't been switched to the backstop.
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
      await worker.stop()
    } finally {
      said.mockRestore()
    }
  })

  it.skipIf(skip)('a process with nothing else to do goes on once the worker has stopped', () => {
    // The worker does not keep a process alive, but waiting for it to stop must.
    const script = `const { startCheckpointer } = await import(${JSON.stringify(fileURLToPath(new URL('../checkpoints.ts', import.meta.url)))})
      const { openSqlite } = await import(${JSON.stringify(fileURLToPath(new URL('../sqlite.ts', import.meta.url)))})
      const db = openSqlite(process.argv[1], ${JSON.stringify(backend)})
      await (await startCheckpointer(db, process.argv[1], ${JSON.stringify(backend)})).stop()
      db.close()
      console.log('went on')`
    // Needs a process of its own: if nothing kept it alive during `stop()`, it would end before
    // printing. With `-e` there is no script path, so `file` is `process.argv[1]`.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, file], { encoding: 'utf8' })
    expect(r.stdout.trim(), r.stderr).toBe('went on')
    expect(r.status).toBe(0)
  })
})
