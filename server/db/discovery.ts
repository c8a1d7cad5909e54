// The entries of the discovery page, in the order the operator set.

import { statement, type Raw } from './statements'

/**
 * IF NOT EXISTS lets this run on every start over a table that already holds entries.
 * AUTOINCREMENT keeps the id of a deleted entry from being reused, so a new entry sorts last.
 */
export const DISCOVERY_SCHEMA = `
CREATE TABLE IF NOT EXISTS discovery_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL
);
`

export interface DiscoveryEntryRow {
  id: number
  title: string
  /** empty when the entry has no picture */
  logo: string
  url: string
}

export function discoveryQueries(raw: Raw) {
  // Has to come before the statements below: SQLite cannot compile a query against a table that
  // does not exist yet.
  raw.exec(DISCOVERY_SCHEMA)
  const list = statement<DiscoveryEntryRow>(
    raw,
    'SELECT id, title, logo, url FROM discovery_entries ORDER BY id',
  )
  const insert = statement(raw, 'INSERT INTO discovery_entries (title, logo, url) VALUES (?, ?, ?)')
  const count = statement<{ n: number }>(raw, 'SELECT COUNT(*) AS n FROM discovery_entries')

  return {
    list: (): DiscoveryEntryRow[] => list.all(),
    insert: (entry: Omit<DiscoveryEntryRow, 'id'>): number =>
      Number(insert.run(entry.title, entry.logo, entry.url).lastInsertRowid),
    // COUNT(*) yields one row even for an empty table, so the assertion holds and the answer is
    // then 0.
    count: (): number => count.get()!.n,
  }
}
