/** The two SQLite engines answer one table of queries alike, as better-sqlite3 does. */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chooseBackend, hasNodeSqlite as nodeSqliteHere, openSqlite, shapeOf, type Backend, type Database } from '../sqlite.ts'

/**
 * The leading number of the version, so '22.23.3' gives 22.
 */
const major = Number(process.versions.node.split('.')[0])
const hasNodeSqlite = nodeSqliteHere()

/**
 * Both engines stay in the list even when one can't run here; its title then carries the reason,
 * which shows up in the test report as a skipped group.
 */
const engines: { backend: Backend; title: string; skip: boolean }[] = [
  major >= 24
    ? { backend: 'better', title: `better-sqlite3 — skipped: it aborts the process at exit on Node ${process.versions.node}`, skip: true }
    : { backend: 'better', title: 'better-sqlite3', skip: false },
  hasNodeSqlite
    ? { backend: 'node', title: 'node:sqlite', skip: false }
    : { backend: 'node', title: `node:sqlite — skipped: Node ${process.versions.node} has none`, skip: true },
]

/**
 * `run` gets a freshly filled database and its result is compared strictly with `expected`.
 */
type Case = [name: string, run: (db: Database) => unknown, expected: unknown]
/**
 * `run` is called twice on the same database, once for the error's class and once for its message,
 * so it has to fail the same way both times.
 */
type Failure = [name: string, run: (db: Database) => unknown, error: typeof TypeError | typeof RangeError, message: string | RegExp]

/**
 * Hands the parameters on exactly as given, so arrays, undefined and objects reach the binding
 * code under test.
 */
const row = (db: Database, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params)

/**
 * Every case starts from the two rows 'one' and 'two' of table `t`. That is where the numbers come
 * from: the insert of 'three' gets rowid 3, and the update after it changes 3 rows while the last
 * rowid stays 3. A bound 3 counts as a real number, so 3 / 2 is 1.5 where SQLite's integer
 * division would give 1.
 */
const answers: Case[] = [
  ['positional values, rows as plain objects', (db) => row(db, 'SELECT ? AS a, ? AS b, ? AS c', 1, 'x', null), { a: 1, b: 'x', c: null }],
  ['arrays spread into positional values', (db) => row(db, 'SELECT ? AS a, ? AS b', [1, 2]), { a: 1, b: 2 }],
  ['undefined binds NULL', (db) => row(db, 'SELECT ? IS NULL AS n', undefined), { n: 1 }],
  ['named values under each prefix, extra keys ignored', (db) => row(db, 'SELECT @a AS a, :b AS b, $c AS c, @a + 1 AS d', { a: 1, b: 2, c: 3, unused: 4 }), { a: 1, b: 2, c: 3, d: 2 }],
  ['named and positional together', (db) => row(db, 'SELECT @a AS a, ? AS b', { a: 1 }, 2), { a: 1, b: 2 }],
  ['NULL through a named value', (db) => row(db, 'SELECT (@t IS NULL OR @t = 1) AS ok', { t: null }), { ok: 1 }],
  ['no parameter inside literals, quoted names, comments or names with $', (db) => row(db, `SELECT '?@a:b' AS "q?:x", 1 AS [w@v], 2 AS x$y -- ? @c\n/* :d */`), { 'q?:x': '?@a:b', 'w@v': 1, x$y: 2 }],
  ['quotes doubled inside a literal', (db) => row(db, `SELECT 'it''s ?' AS s, ? AS p`, 5), { s: "it's ?", p: 5 }],
  ['numbers bind as in better-sqlite3 (3 / 2 is 1.5)', (db) => row(db, 'SELECT ? / 2 AS h, 2 * ? AS d', 3, 21), { h: 1.5, d: 42 }],
  ['integers read as numbers', (db) => row(db, 'SELECT 1700000000000 AS ms, id FROM t WHERE name = ?', 'one'), { ms: 1700000000000, id: 1 }],
  ['BLOBs read as Buffers', (db) => (row(db, 'SELECT data FROM t WHERE id = 1') as { data: Buffer }).data.equals(Buffer.from([1, 2, 3])), true],
  ['a later column of one name wins', (db) => row(db, 'SELECT 1 AS a, 2 AS a'), { a: 2 }],
  ['a kept statement reads the new columns after a schema change', (db) => { const s = db.prepare('SELECT id, * FROM t WHERE id = 2'); const before = s.get(); db.exec(`ALTER TABLE t ADD COLUMN extra TEXT DEFAULT 'e'`); return [before, s.get()] }, [{ id: 2, name: 'two', n: null, data: null }, { id: 2, name: 'two', n: null, data: null, extra: 'e' }]],
  ['get without a row is undefined', (db) => row(db, 'SELECT * FROM t WHERE id = ?', 99), undefined],
  ['all in order, [] when empty', (db) => [db.prepare('SELECT id, name FROM t ORDER BY id').all(), db.prepare('SELECT * FROM t WHERE 0').all()], [[{ id: 1, name: 'one' }, { id: 2, name: 'two' }], []]],
  ['run counts changes and gives the new rowid', (db) => [db.prepare('INSERT INTO t (name) VALUES (?)').run('three'), db.prepare('UPDATE t SET n = 1').run()], [{ changes: 1, lastInsertRowid: 3 }, { changes: 3, lastInsertRowid: 3 }]],
  ['a statement runs again with new values', (db) => { const s = db.prepare('SELECT @a AS a, @b AS b'); return [s.get({ a: 1, b: 2 }), s.get({ a: 3, b: null })] }, [{ a: 1, b: 2 }, { a: 3, b: null }]],
  ['pragma read plain and simple, write', (db) => [db.pragma('user_version'), db.pragma('user_version = 7'), db.pragma('user_version', { simple: true }), db.pragma('foreign_keys = ON'), db.pragma('foreign_keys', { simple: true })], [[{ user_version: 0 }], [], 7, [], 1]],
  ['exec runs several statements and answers the database', (db) => db.exec('CREATE TABLE u (x); INSERT INTO u VALUES (1); INSERT INTO u VALUES (2);') === db && db.prepare('SELECT COUNT(*) AS c FROM u').get(), { c: 2 }],
]

const refusals: Failure[] = [
  ['too few positional values', (db) => row(db, 'SELECT ? AS a, ? AS b', 1), RangeError, 'Too few parameter values were provided'],
  ['too many positional values', (db) => row(db, 'SELECT ? AS a', 1, 2), RangeError, 'Too many parameter values were provided'],
  ['a named value left out', (db) => row(db, 'SELECT @a AS a, @b AS b', { a: 1 }), RangeError, 'Missing named parameter "b"'],
  ['named values given positionally', (db) => row(db, 'SELECT @a AS a', 1), RangeError, 'Too many parameter values were provided'],
  ['a boolean', (db) => row(db, 'SELECT ? AS a', true), TypeError, /can only bind/],
  ['a Date', (db) => row(db, 'SELECT ? AS a', new Date(0)), TypeError, /can only bind/],
  ['two objects of named values', (db) => row(db, 'SELECT @a AS a', { a: 1 }, { a: 2 }), TypeError, /two different objects/],
  ['reading from a statement that returns nothing', (db) => db.prepare('DELETE FROM t WHERE id = 99').get(), TypeError, /does not return data/],
  ['two statements in one prepare', (db) => db.prepare('SELECT 1; SELECT 2'), RangeError, /more than one statement/],
  ['a prepare of nothing', (db) => db.prepare(' -- nothing\n'), RangeError, /no statements/],
]

for (const e of engines) {
  describe.skipIf(e.skip)(e.title, () => {
    let db: Database
    beforeEach(() => {
      db = openSqlite(':memory:', e.backend)
      db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, n INTEGER, data BLOB);
        INSERT INTO t (name, data) VALUES ('one', x'010203'), ('two', NULL);`)
    })
    afterEach(() => {
      db.close()
    })

    it.each(answers)('%s', (_name, run, expected) => {
      // The strict comparison also looks at the type of objects and at keys holding undefined,
      // which `toEqual` would let pass.
      expect(run(db)).toStrictEqual(expected)
    })

    it.each(refusals)('refuses %s', (_name, run, error, message) => {
      expect(() => run(db)).toThrow(error)
      expect(() => run(db)).toThrow(message)
    })

    it('an SQL error surfaces with SQLite\'s text', () => {
      expect(() => db.prepare(`INSERT INTO t (name) VALUES ('one')`).run()).toThrow(/UNIQUE constraint failed: t.name/)
      // The misspelt statement fails when it is prepared, whereas the duplicate name above fails
      // only when it is run.
      expect(() => db.prepare('SELEC 1')).toThrow(/syntax error/)
    })

    describe('transactions', () => {
      // Ordered by id, so the names come in the order they were inserted.
      const names = () => (db.prepare('SELECT name FROM t ORDER BY id').all() as { name: string }[]).map((r) => r.name)
      const add = (name: string) => db.prepare('INSERT INTO t (name) VALUES (?)').run(name)

      it('commit and answer what the function returns, with its arguments', () => {
        // Returning `inTransaction` from inside proves two things at once: the function ran within
        // a transaction, and its result is handed to the caller.
        const tx = db.transaction((a: string, b: string) => {
          add(a)
          add(b)
          return db.inTransaction
        })
        expect(tx('x', 'y')).toBe(true)
        expect(db.inTransaction).toBe(false)
        expect(names()).toEqual(['one', 'two', 'x', 'y'])
      })

      it('roll back everything on a throw and pass the error on', () => {
        const boom = new Error('boom')
        expect(() =>
          db.transaction(() => {
            // The row is written before the throw, so its absence afterwards shows a real rollback
            // and not merely a skipped insert.
            add('x')
            throw boom
          })(),
        ).toThrow(boom)
        expect(db.inTransaction).toBe(false)
        expect(names()).toEqual(['one', 'two'])
      })

      it('nest through savepoints: an inner throw undoes only the inner part', () => {
        // The same wrapped function is called inside two outer transactions below. Since one is
        // already open, each call has to become a nested part instead of a second BEGIN, which
        // SQLite refuses.
        const inner = db.transaction((name: string, fail: boolean) => {
          add(name)
          if (fail) throw new Error('inner')
        })
        db.transaction(() => {
          add('outer')
          expect(() => inner('undone', true)).toThrow('inner')
          // Undoing the inner part must leave the outer transaction open, otherwise 'outer' would
          // be lost or later writes would commit one by one.
          expect(db.inTransaction).toBe(true)
          inner('inner', false)
        })()
        expect(names()).toEqual(['one', 'two', 'outer', 'inner'])
        // Here the inner part succeeds and the outer one throws. 'gone too' must vanish as well:
        // finishing an inner part commits nothing by itself.
        expect(() =>
          db.transaction(() => {
            add('gone')
            inner('gone too', false)
            throw new Error('outer')
          })(),
        ).toThrow('outer')
        expect(names()).toEqual(['one', 'two', 'outer', 'inner'])
      })

      it('refuse a function that answers a promise, undoing its work', () => {
        // An async function without an await runs to its end before its promise is handed back, so
        // 'x' is already inserted when the promise is noticed and has to be rolled back.
        expect(() =>
          db.transaction(async () => {
            add('x')
          })(),
        ).toThrow(new TypeError('Transaction function cannot return a promise'))
        expect(db.inTransaction).toBe(false)
        expect(names()).toEqual(['one', 'two'])
      })

      it('a failed statement inside leaves no transaction open', () => {
        // The name 'one' exists from the setup, so the insert breaks the UNIQUE rule. The plain
        // insert that follows shows the connection can still be used.
        expect(() => db.transaction(() => add('one'))()).toThrow(/UNIQUE/)
        expect(db.inTransaction).toBe(false)
        add('after')
        expect(names()).toEqual(['one', 'two', 'after'])
      })
    })
  })
}

describe('choosing the engine', () => {
  // A named engine wins over the version, as with 'better' on 24.1.0, and a value of blanks counts
  // as not set.
  it.each([
    [{}, '20.19.0', 'better'],
    [{}, '22.23.3', 'better'],
    [{ QUORVEX_SQLITE: 'node' }, '22.23.3', 'node'],
    [{ QUORVEX_SQLITE: 'better' }, '24.1.0', 'better'],
    [{ QUORVEX_SQLITE: ' ' }, '20.19.0', 'better'],
  ] as const)('%o on Node %s: %s', (env, version, backend) => {
    expect(chooseBackend(env, version)).toBe(backend)
  })

  // The version is passed in, yet the case is skipped when the running Node lacks the module, so
  // its result is expected only where node:sqlite can really be loaded.
  it.skipIf(!hasNodeSqlite)(`node:sqlite by default from Node 24 on${hasNodeSqlite ? '' : ' — skipped: this Node has none'}`, () => {
    expect(chooseBackend({}, '24.0.0')).toBe('node')
    expect(chooseBackend({}, '25.2.1')).toBe('node')
  })

  it('refuses an unknown engine name', () => {
    expect(() => chooseBackend({ QUORVEX_SQLITE: 'sqlite3' }, '22.0.0')).toThrow('QUORVEX_SQLITE must be "better" or "node"')
  })

  it.skipIf(hasNodeSqlite)('forcing node:sqlite where there is none says so', () => {
    expect(() => openSqlite(':memory:', 'node')).toThrow(/has no node:sqlite/)
  })
})

describe('reading the parameters of a statement', () => {
  it.each([
    ['SELECT ?, ?', 2, []],
    ['SELECT @a, :b, $c, @a', 0, ['a', 'b', 'c']],
    ['SELECT ?1, ?', 1, ['1']],
    [`SELECT "@a", '?', [:b], \`$c\`, x$y, 1.5e3 -- ?\n; -- trailing`, 0, []],
  ] as const)('%s', (sql, anonymous, names) => {
    expect(shapeOf(sql)).toEqual({ anonymous, names })
  })
})

describe.skipIf(!hasNodeSqlite)(`the warning of node:sqlite${hasNodeSqlite ? '' : ' — skipped: this Node has none'}`, () => {
  // Run in a child process, whose stderr can be read whole and where the warning can't have been
  // printed earlier by other cases.
  it('its one experimental-feature line is kept quiet, other warnings still print', () => {
    const module = fileURLToPath(new URL('../sqlite.ts', import.meta.url))
    // 'still heard' carries the same ExperimentalWarning type as the line to be hidden, so
    // silencing that whole type would fail the case.
    const script = `const { openSqlite } = await import(${JSON.stringify(module)})
      openSqlite(':memory:', 'node').close()
      process.emitWarning('still heard', 'ExperimentalWarning')
      process.emitWarning('also heard')`
    // tsx lets the child import the TypeScript module, and the module input type allows the
    // top-level await in the script.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' })
    // The child's stderr is passed as the message, so a crash shows its cause and not just a wrong
    // exit code.
    expect(r.status, r.stderr).toBe(0)
    expect(r.stderr).not.toMatch(/SQLite is an experimental feature/)
    expect(r.stderr).toMatch(/ExperimentalWarning: still heard/)
    expect(r.stderr).toMatch(/Warning: also heard/)
  })
})
