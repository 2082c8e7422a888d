/**
 * The SQLite connection under the server. Two engines answer the same small interface:
 *
 * - `better` — better-sqlite3, on Node.js before 24. Handed out as it is.
 * - `node` — Node's built-in `node:sqlite`, on Node.js 24 and later, where better-sqlite3 12 aborts
 *   the process when its statements are torn down. Wrapped to behave as better-sqlite3 does.
 *
 * `QUORVEX_SQLITE=better|node` forces one of them (tests run the server on both).
 *
 * Only what the server uses is offered: `prepare` with `run`/`get`/`all`, `exec`, `pragma`,
 * `transaction` (nesting through savepoints), `inTransaction` and `close`. Rows are plain objects,
 * integers are numbers, BLOBs are Buffers. Parameters bind as in better-sqlite3: positional values for
 * `?`, one object for `@name`/`:name`/`$name` (keys without the prefix, extra keys ignored), arrays
 * spread; a missing or surplus value and a value SQLite cannot store (a boolean, a Date) are errors,
 * `undefined` binds NULL.
 */
import { createRequire } from 'node:module'
import type BetterSqlite3 from 'better-sqlite3'

export interface RunResult {
  changes: number
  lastInsertRowid: number | bigint
}

export interface Statement {
  run(...params: unknown[]): RunResult
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function may run as a transaction
type TransactionFn = (...args: any[]) => unknown
type ArgumentsOf<F extends TransactionFn> = F extends (...args: infer A) => unknown ? A : never

export interface Database {
  prepare(sql: string): Statement
  exec(sql: string): this
  pragma(source: string, options?: { simple?: boolean }): unknown
  transaction<F extends TransactionFn>(fn: F): (...args: ArgumentsOf<F>) => ReturnType<F>
  readonly inTransaction: boolean
  close(): this
}

export type Backend = 'better' | 'node'

export const BACKEND_VARIABLE = 'QUORVEX_SQLITE'

/** The first Node.js major on which `node:sqlite` is taken by default. */
const NODE_SQLITE_FROM = 24

/** The engine to open with: the forced one, else `node` from Node.js 24 on, else `better`. */
export function chooseBackend(env: Record<string, string | undefined> = process.env, nodeVersion = process.versions.node): Backend {
  const forced = env[BACKEND_VARIABLE]?.trim()
  if (forced === 'better' || forced === 'node') return forced
  if (forced) throw new Error(`${BACKEND_VARIABLE} must be "better" or "node", not "${forced}"`)
  return Number(nodeVersion.split('.')[0]) >= NODE_SQLITE_FROM && nodeSqlite() ? 'node' : 'better'
}

/** Whether this Node.js has `node:sqlite`. */
export function hasNodeSqlite(): boolean {
  return nodeSqlite() !== null
}

/** Opens (creating if need be) the database file `file`, or `:memory:`. */
export function openSqlite(file: string, backend: Backend = chooseBackend()): Database {
  if (backend === 'better') {
    const Better = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3
    return new Better(file)
  }
  const sqlite = nodeSqlite()
  if (!sqlite) throw new Error(`${BACKEND_VARIABLE}=node: Node.js ${process.versions.node} has no node:sqlite`)
  return new NodeDatabase(new sqlite.DatabaseSync(file))
}

// ---- node:sqlite ------------------------------------------------------------------------------

/** The part of `node:sqlite` used here (the Node 20 type definitions do not know the module). */
interface SyncStatement {
  run(...params: unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint }
  get(...params: unknown[]): Record<string, unknown> | unknown[] | undefined
  all(...params: unknown[]): (Record<string, unknown> | unknown[])[]
  columns?(): { name: string }[]
  setReturnArrays?(on: boolean): void
}
interface SyncDatabase {
  prepare(sql: string): SyncStatement
  exec(sql: string): void
  close(): void
  readonly isTransaction: boolean
}
interface NodeSqliteModule {
  DatabaseSync: new (file: string) => SyncDatabase
}

let loaded: NodeSqliteModule | null | undefined

/** The one-time warning of `node:sqlite` that is kept quiet. */
export const EXPERIMENTAL_NOTICE = /^SQLite is an experimental feature/

/**
 * `node:sqlite`, or null where Node has none. Loading it may print the one-time "SQLite is an
 * experimental feature" warning (Node 22); that line alone is kept quiet.
 */
function nodeSqlite(): NodeSqliteModule | null {
  if (loaded !== undefined) return loaded
  const emitWarning = process.emitWarning
  process.emitWarning = function (this: NodeJS.Process, warning: string | Error, ...rest: unknown[]) {
    const type = typeof rest[0] === 'string' ? rest[0] : (rest[0] as { type?: string } | undefined)?.type
    const text = typeof warning === 'string' ? warning : warning.message
    if (type === 'ExperimentalWarning' && EXPERIMENTAL_NOTICE.test(text)) return
    return (emitWarning as (...a: unknown[]) => void).call(this, warning, ...rest)
  } as typeof process.emitWarning
  try {
    loaded = (process.getBuiltinModule?.('node:sqlite') as NodeSqliteModule | undefined) ?? null
  } catch {
    loaded = null
  } finally {
    process.emitWarning = emitWarning
  }
  return loaded
}

const BIND_TYPES = 'SQLite3 can only bind numbers, strings, bigints, buffers, and null'

/** Where the parameters of one statement sit: how many `?`, which names. */
interface Shape {
  anonymous: number
  names: string[]
}

/**
 * Reads the parameters of a single SQL statement, skipping literals, quoted names and comments.
 * Like better-sqlite3, refuses text with no statement or with more than one.
 */
export function shapeOf(sql: string): Shape {
  let anonymous = 0
  const names = new Set<string>()
  let statements = 0
  let inStatement = false
  const n = sql.length
  let i = 0
  const word = /[A-Za-z0-9_$\u0080-\uffff]/
  const wordStart = /[A-Za-z0-9_\u0080-\uffff]/
  while (i < n) {
    const c = sql[i]
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      i = end < 0 ? n : end + 1
      continue
    }
    if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      i = end < 0 ? n : end + 2
      continue
    }
    if (/\s/.test(c)) {
      i++
      continue
    }
    if (c === ';') {
      inStatement = false
      i++
      continue
    }
    if (!inStatement) {
      inStatement = true
      if (++statements > 1) throw new RangeError('The supplied SQL string contains more than one statement')
    }
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c
      let j = i + 1
      for (;;) {
        const k = sql.indexOf(close, j)
        if (k < 0) {
          j = n
          break
        }
        if (close !== ']' && sql[k + 1] === close) {
          j = k + 2
          continue
        }
        j = k + 1
        break
      }
      i = j
      continue
    }
    if (wordStart.test(c)) {
      // A keyword, a name or a number: a `$` inside it starts no parameter.
      while (i < n && word.test(sql[i])) i++
      continue
    }
    if (c === '?') {
      let j = i + 1
      while (j < n && sql[j] >= '0' && sql[j] <= '9') j++
      if (j === i + 1) anonymous++
      else names.add(sql.slice(i + 1, j))
      i = j
      continue
    }
    if ((c === '@' || c === ':' || c === '$') && i + 1 < n && word.test(sql[i + 1])) {
      let j = i + 1
      while (j < n && word.test(sql[j])) j++
      names.add(sql.slice(i + 1, j))
      i = j
      continue
    }
    i++
  }
  if (!statements) throw new RangeError('The supplied SQL string contains no statements')
  return { anonymous, names: [...names] }
}

function bindable(v: unknown): unknown {
  if (v === undefined || v === null) return null
  switch (typeof v) {
    case 'number':
    case 'string':
    case 'bigint':
      return v
  }
  if (Buffer.isBuffer(v)) return v
  throw new TypeError(BIND_TYPES)
}

/** Only an ordinary object holds named values; any other object (a Date, a Map) cannot be bound. */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** better-sqlite3's binding rules, turned into the arguments `node:sqlite` takes. */
function bindArgs(shape: Shape, params: unknown[]): unknown[] {
  const positional: unknown[] = []
  let named: Record<string, unknown> | null = null
  const take = (v: unknown) => {
    if (isPlainObject(v)) {
      if (named) throw new TypeError('You cannot specify named parameters in two different objects')
      named = v as Record<string, unknown>
    } else {
      positional.push(bindable(v))
    }
  }
  for (const p of params) {
    if (Array.isArray(p)) p.forEach(take)
    else take(p)
  }
  if (positional.length < shape.anonymous) throw new RangeError('Too few parameter values were provided')
  if (positional.length > shape.anonymous) throw new RangeError('Too many parameter values were provided')
  if (!shape.names.length) return positional
  const bag: Record<string, unknown> = {}
  const from: Record<string, unknown> = named ?? {}
  for (const name of shape.names) {
    if (!Object.prototype.hasOwnProperty.call(from, name)) throw new RangeError(`Missing named parameter "${name}"`)
    bag[name] = bindable(from[name])
  }
  return [bag, ...positional]
}

/** A value as better-sqlite3 gives it: BLOBs as Buffers (node:sqlite reads them as Uint8Arrays). */
function plainValue(v: unknown): unknown {
  return v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v
}

/** A row as better-sqlite3 gives it: an ordinary object. */
function plainRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k in row) out[k] = plainValue(row[k])
  return out
}

type RowMaker = (values: unknown[]) => Record<string, unknown>

/**
 * Builds the rows of one statement from its column values with one object literal: several times
 * quicker than copying node:sqlite's own row objects. The names go in as JSON strings; a later
 * column of the same name wins, as in better-sqlite3.
 */
function rowMaker(names: string[]): RowMaker {
  const fields = names.map((n, i) => `${n === '__proto__' ? `[${JSON.stringify(n)}]` : JSON.stringify(n)}: v[${i}]`)
  return new Function('v', `return { ${fields.join(', ')} }`) as RowMaker
}

class NodeStatement implements Statement {
  #stmt: SyncStatement
  #shape: Shape
  #pragma: boolean
  #reader: boolean | undefined
  /** Set once the statement answers arrays of values, where this Node.js offers that. */
  #make: RowMaker | null = null
  #width = 0

  constructor(stmt: SyncStatement, shape: Shape, pragma = false) {
    this.#stmt = stmt
    this.#shape = shape
    this.#pragma = pragma
  }

  /** better-sqlite3 keeps `get`/`all` to statements that return columns (a PRAGMA always may). */
  #mustRead() {
    if (this.#reader === undefined) {
      if (this.#pragma || !this.#stmt.columns) this.#reader = true
      else {
        this.#reader = this.#stmt.columns().length > 0
        if (this.#reader && this.#stmt.setReturnArrays) {
          try {
            this.#remake()
            this.#stmt.setReturnArrays(true)
          } catch {
            // Code generation is switched off in this process: copy node:sqlite's rows instead.
            this.#make = null
          }
        }
      }
    }
    if (!this.#reader) throw new TypeError('This statement does not return data. Use run() instead')
  }

  #remake() {
    const names = this.#stmt.columns!().map((c) => c.name)
    this.#make = rowMaker(names)
    this.#width = names.length
  }

  #row(r: unknown): Record<string, unknown> {
    if (!this.#make) return plainRow(r as Record<string, unknown>)
    const values = r as unknown[]
    // A schema change may widen a `SELECT *`: SQLite prepares it anew, the names are read again.
    if (values.length !== this.#width) this.#remake()
    for (let i = 0; i < values.length; i++) {
      const v = values[i]
      if (typeof v === 'object' && v !== null) values[i] = plainValue(v)
    }
    return this.#make!(values)
  }

  run(...params: unknown[]): RunResult {
    const r = this.#stmt.run(...bindArgs(this.#shape, params))
    return { changes: Number(r.changes), lastInsertRowid: r.lastInsertRowid }
  }

  get(...params: unknown[]): unknown {
    this.#mustRead()
    const row = this.#stmt.get(...bindArgs(this.#shape, params))
    return row === undefined ? undefined : this.#row(row)
  }

  all(...params: unknown[]): unknown[] {
    this.#mustRead()
    const rows = this.#stmt.all(...bindArgs(this.#shape, params))
    const out = new Array<unknown>(rows.length)
    for (let i = 0; i < rows.length; i++) out[i] = this.#row(rows[i])
    return out
  }
}

const SAVEPOINT = '`\t_bs3.\t`'

class NodeDatabase implements Database {
  #db: SyncDatabase
  #control = new Map<string, SyncStatement>()

  constructor(db: SyncDatabase) {
    this.#db = db
  }

  get inTransaction(): boolean {
    return this.#db.isTransaction
  }

  prepare(sql: string): Statement {
    const shape = shapeOf(sql)
    return new NodeStatement(this.#db.prepare(sql), shape)
  }

  exec(sql: string): this {
    this.#db.exec(sql)
    return this
  }

  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    const sql = `PRAGMA ${source}`
    const s = new NodeStatement(this.#db.prepare(sql), shapeOf(sql), true)
    if (!options.simple) return s.all()
    const row = s.get() as Record<string, unknown> | undefined
    return row === undefined ? undefined : Object.values(row)[0]
  }

  #run(sql: string) {
    let s = this.#control.get(sql)
    if (!s) this.#control.set(sql, (s = this.#db.prepare(sql)))
    s.run()
  }

  /** As better-sqlite3: BEGIN/COMMIT outside a transaction, a savepoint inside one; undone on a throw. */
  transaction<F extends TransactionFn>(fn: F): (...args: ArgumentsOf<F>) => ReturnType<F> {
    return (...args: ArgumentsOf<F>): ReturnType<F> => {
      const nested = this.inTransaction
      this.#run(nested ? `SAVEPOINT ${SAVEPOINT}` : 'BEGIN')
      try {
        const result = fn(...args) as ReturnType<F>
        if (result && typeof (result as { then?: unknown }).then === 'function') {
          throw new TypeError('Transaction function cannot return a promise')
        }
        this.#run(nested ? `RELEASE ${SAVEPOINT}` : 'COMMIT')
        return result
      } catch (err) {
        if (this.inTransaction) {
          this.#run(nested ? `ROLLBACK TO ${SAVEPOINT}` : 'ROLLBACK')
          if (nested) this.#run(`RELEASE ${SAVEPOINT}`)
        }
        throw err
      }
    }
  }

  close(): this {
    this.#control.clear()
    this.#db.close()
    return this
  }
}
