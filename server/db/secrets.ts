// Keys the server makes once and keeps across restarts (the signing key of group cards, for example).

import { statement, type Raw } from './statements'

export function secretQueries(raw: Raw) {
  const find = statement<{ value: string }>(raw, 'SELECT value FROM server_secrets WHERE name = ?')
  const insert = statement(raw, 'INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)')
  return {
    /** The stored secret of that name, made with `make` the first time it is asked for. */
    getOrCreate(name: string, make: () => string): string {
      insert.run(name, make())
      return find.get(name)!.value
    },
  }
}
