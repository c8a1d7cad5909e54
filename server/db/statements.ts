// Statements are prepared once with bound parameters; nothing in the query modules builds SQL from input.

import type Database from 'better-sqlite3'

export type Raw = Database.Database

/** A prepared statement whose rows have the given shape. */
export const statement = <R = unknown>(raw: Raw, sql: string) => raw.prepare<unknown[], R>(sql)

/** A LIKE pattern matching text that contains `text`, its wildcards escaped with '\'. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export const flag = (value: boolean) => (value ? 1 : 0)
