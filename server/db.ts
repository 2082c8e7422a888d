/**
 * The embedded database: one SQLite file in the data folder, brought up to date by numbered
 * migrations (tracked in `PRAGMA user_version`) and filled by the seed step on first start.
 * Opened through `sqlite.ts` (better-sqlite3 or Node's own SQLite, whichever suits this Node.js).
 */
import fs from 'node:fs'
import path from 'node:path'
import { migrations } from './migrations.ts'
import type { DB } from './dbHandle.ts'
import { seed, type SeedOptions } from './seed.ts'
import { openSqlite, type Backend } from './sqlite.ts'

export type { DB }
export { stmt } from './dbHandle.ts'

export const DB_FILE = 'quorvex.db'

/** The database file of a data folder. */
export const databaseFile = (dataDir: string): string => path.join(dataDir, DB_FILE)

export function migrate(db: DB): number {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let i = current; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i])
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
  return migrations.length
}

export function isSeeded(db: DB): boolean {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get() as { value: string } | undefined
  return !!row
}

export function openDatabase(dataDir: string, opts: { seed?: boolean; now?: number; demo?: SeedOptions; backend?: Backend } = {}): DB {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = openSqlite(databaseFile(dataDir), opts.backend)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  if (opts.seed !== false && !isSeeded(db)) {
    db.transaction(() => {
      const now = opts.now ?? Date.now()
      seed(db, now, opts.demo ?? { demo: true })
      db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date(now).toISOString())
    })()
  }
  return db
}
