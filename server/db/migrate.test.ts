// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { openDatabase } from '.'

it('adds the columns a database file made by an earlier release lacks, keeping its rows', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-db-'))
  const path = join(dir, 'old.db')
  // the tables of the first release: today's without the columns added since
  const old = openDatabase(path)
  old.raw.pragma('foreign_keys = OFF')
  old.raw.exec(`ALTER TABLE group_members DROP COLUMN joinedMessageId;
                ALTER TABLE private_messages DROP COLUMN audienceId;
                ALTER TABLE group_messages DROP COLUMN audienceId;
                INSERT INTO group_members (groupId, userId, version, joinedAt) VALUES (1, 2, 1, 0);`)
  old.close()

  const db = openDatabase(path)
  const columns = (table: string) =>
    (db.raw.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name)
  expect(columns('group_members')).toContain('joinedMessageId')
  expect(columns('private_messages')).toContain('audienceId')
  expect(db.raw.prepare('SELECT userId, joinedMessageId FROM group_members').get()).toEqual({
    userId: 2,
    joinedMessageId: 0,
  })
  db.close()
  rmSync(dir, { recursive: true })
})
