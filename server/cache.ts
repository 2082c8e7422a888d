/**
 * Answers built from the catalogue (cities, service types, shops, services, ratings), kept in memory
 * until the catalogue changes. Every change to those tables counts up `catalogue_version` (triggers,
 * see the migrations), whoever makes it, so a kept answer is never older than the database.
 */
import { stmt, type DB } from './db.ts'

/** Kept answers per database; all are dropped when there are more (search texts are the callers'). */
const MAX_ENTRIES = 2000

interface Kept {
  version: number
  entries: Map<string, unknown>
}

const kept = new WeakMap<DB, Kept>()

/** The value kept under `key` for the current catalogue, built (and kept) when there is none. */
export function fromCatalogue<T>(db: DB, key: string, build: () => T): T {
  // Inside a transaction the catalogue may still roll back: build without keeping.
  if (db.inTransaction) return build()
  const version = (stmt(db, 'SELECT n FROM catalogue_version WHERE id = 1').get() as { n: number }).n
  let k = kept.get(db)
  if (!k || k.version !== version) kept.set(db, (k = { version, entries: new Map() }))
  if (k.entries.has(key)) return k.entries.get(key) as T
  const value = build()
  if (k.entries.size >= MAX_ENTRIES) k.entries.clear()
  k.entries.set(key, value)
  return value
}
