/** The handle of the embedded database, apart from the module that opens and seeds it (which the seed step and the session rules would otherwise import back). */
import type Database from 'better-sqlite3'

export type DB = Database.Database
