/**
 * The handle of the embedded database and its prepared statements, apart from the module that
 * opens and seeds it: the seed step and the session rules use them without importing that module
 * back.
 */
import type { Database, Statement } from './sqlite.ts'

export type DB = Database

const cache = new WeakMap<DB, Map<string, Statement>>()

/** A prepared statement, prepared once per database. */
export function stmt(db: DB, sql: string): Statement {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}
