/**
 * The embedded database: one SQLite file in the data folder, brought up to date by numbered
 * migrations (tracked in `PRAGMA user_version`) and filled by the seed step on first start.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations } from './migrations.ts'
import { seed, type SeedOptions } from './seed.ts'

export type DB = Database.Database

export const DB_FILE = 'quorvex.db'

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

export function openDatabase(dataDir: string, opts: { seed?: boolean; now?: number; demo?: SeedOptions } = {}): DB {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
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

const cache = new WeakMap<DB, Map<string, Database.Statement>>()

/** A prepared statement, prepared once per database. */
export function stmt(db: DB, sql: string): Database.Statement {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}
