/**
 * Answers built from the database, kept in memory until what they were built from changes.
 *
 * Triggers count every change to the catalogue (cities, service types, shops, services) and to
 * ratings in `catalogue_version`, whoever makes it: `n` for the catalogue, `ratings` for ratings
 * (and `rating_rev` on the shop rated). The counters are read only when something was written since
 * the last look: by this connection (`total_changes()`, at every look) or by another one (`PRAGMA
 * data_version`, looked at every few milliseconds). So a kept answer is never older than the database.
 */
import type { DB } from './dbHandle.ts'
import type { Statement } from './sqlite.ts'

/** Kept values per database and kind; all are dropped when there are more (keys hold callers' texts). */
const MAX_ENTRIES = 2000

export interface Generation {
  /** The ratings counter now. */
  ratings: number
  /** A value that depends on the catalogue but not on ratings. */
  catalogue<T>(key: string, build: () => T): T
  /** A value that depends on the catalogue and on ratings. */
  rated<T>(key: string, build: () => T): T
  /** A value that depends on anything in the database: kept only while nothing at all is written. */
  unchanged<T>(key: string, build: () => T): T
}

interface Kept {
  own: number
  others: number
  n: number
  ratings: number
  catalogue: Map<string, unknown>
  rated: Map<string, unknown>
  unchanged: Map<string, unknown>
  view: Generation
}

interface Probes {
  own: Statement
  others: Statement
  counters: Statement
}

const kept = new WeakMap<DB, Kept>()
const probes = new WeakMap<DB, Probes>()

function keep<T>(m: Map<string, unknown>, key: string, build: () => T): T {
  if (m.has(key)) return m.get(key) as T
  const value = build()
  if (m.size >= MAX_ENTRIES) m.clear()
  m.set(key, value)
  return value
}

const building: Generation = { ratings: NaN, catalogue: (_k, build) => build(), rated: (_k, build) => build(), unchanged: (_k, build) => build() }

function probesOf(db: DB): Probes {
  let p = probes.get(db)
  if (!p) {
    p = {
      own: db.prepare('SELECT total_changes() AS n'),
      others: db.prepare('PRAGMA data_version'),
      counters: db.prepare('SELECT n, ratings FROM catalogue_version WHERE id = 1'),
    }
    probes.set(db, p)
  }
  return p
}

/**
 * How long a look at the data version holds. Writes through this server are seen at once (they are
 * counted on its own connection); a commit by another process is seen within this time, as if it
 * had been made that much later.
 */
export const OTHERS_MS = 5

const seen = new WeakMap<DB, { version: number; until: number }>()
function othersNow(db: DB, p: Probes): number {
  const now = performance.now()
  let v = seen.get(db)
  if (!v || now >= v.until) seen.set(db, (v = { version: (p.others.get() as { data_version: number }).data_version, until: now + OTHERS_MS }))
  return v.version
}

/** What is kept for the database as it is now. */
export function generation(db: DB): Generation {
  // Inside a transaction the data may still roll back: build without keeping.
  if (db.inTransaction) return building
  const p = probesOf(db)
  const own = (p.own.get() as { n: number }).n
  const others = othersNow(db, p)
  let k = kept.get(db)
  if (k && k.own === own && k.others === others) return k.view
  const now = p.counters.get() as { n: number; ratings: number }
  if (!k || k.n !== now.n) {
    const fresh: Kept = {
      own, others, n: now.n, ratings: now.ratings, catalogue: new Map(), rated: new Map(), unchanged: new Map(),
      view: {
        ratings: now.ratings,
        catalogue: (key, build) => keep(fresh.catalogue, key, build),
        rated: (key, build) => keep(fresh.rated, key, build),
        unchanged: (key, build) => keep(fresh.unchanged, key, build),
      },
    }
    kept.set(db, (k = fresh))
    return k.view
  }
  k.own = own
  k.others = others
  k.unchanged = new Map()
  if (k.ratings !== now.ratings) {
    k.ratings = k.view.ratings = now.ratings
    k.rated = new Map()
  }
  return k.view
}
