/**
 * Answers built from the catalogue (cities, service types, shops, services, ratings), kept in memory
 * until what they were built from changes. Triggers count every change in `catalogue_version`,
 * whoever makes it: `n` for the catalogue, `ratings` for ratings (and `rating_rev` on the shop
 * rated), so a kept answer is never older than the database.
 */
import { stmt, type DB } from './db.ts'

/** Kept values per database and counter; all are dropped when there are more (keys hold callers' texts). */
const MAX_ENTRIES = 2000

interface Kept {
  n: number
  ratings: number
  /** Valid while `n` stays. */
  catalogue: Map<string, unknown>
  /** Valid while `n` and `ratings` stay. */
  rated: Map<string, unknown>
}

const kept = new WeakMap<DB, Kept>()

export interface Generation {
  /** The ratings counter now. */
  ratings: number
  /** A value that depends on the catalogue but not on ratings. */
  catalogue<T>(key: string, build: () => T): T
  /** A value that depends on the catalogue and on ratings. */
  rated<T>(key: string, build: () => T): T
}

function keep<T>(m: Map<string, unknown>, key: string, build: () => T): T {
  if (m.has(key)) return m.get(key) as T
  const value = build()
  if (m.size >= MAX_ENTRIES) m.clear()
  m.set(key, value)
  return value
}

const building: Generation = { ratings: -1, catalogue: (_k, build) => build(), rated: (_k, build) => build() }

/** What is kept for the database as it is now. */
export function generation(db: DB): Generation {
  // Inside a transaction the catalogue may still roll back: build without keeping.
  if (db.inTransaction) return building
  const now = stmt(db, 'SELECT n, ratings FROM catalogue_version WHERE id = 1').get() as { n: number; ratings: number }
  let k = kept.get(db)
  if (!k || k.n !== now.n) kept.set(db, (k = { n: now.n, ratings: now.ratings, catalogue: new Map(), rated: new Map() }))
  if (k.ratings !== now.ratings) {
    k.ratings = now.ratings
    k.rated = new Map()
  }
  const g = k
  return { ratings: g.ratings, catalogue: (key, build) => keep(g.catalogue, key, build), rated: (key, build) => keep(g.rated, key, build) }
}
