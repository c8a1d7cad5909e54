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
  // Lets the member row below go in without depending on group 1 and user 2 existing. The setting
  // belongs to this connection; openDatabase turns it on again for the next.
  old.raw.pragma('foreign_keys = OFF')
  old.raw.exec(`ALTER TABLE group_members DROP COLUMN joinedMessageId;
                ALTER TABLE private_messages DROP COLUMN audienceId;
                ALTER TABLE group_messages DROP COLUMN audienceId;
                INSERT INTO group_members (groupId, userId, version, joinedAt) VALUES (1, 2, 1, 0);`)
  // Migration runs only while opening, so the altered file has to be closed and opened again.
  old.close()

  const db = openDatabase(path)
  const columns = (table: string) =>
    (db.raw.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name)
  expect(columns('group_members')).toContain('joinedMessageId')
  expect(columns('private_messages')).toContain('audienceId')
  // The old row reads 0 in the restored column. As the group pull asks for ids above
  // joinedMessageId, such a member keeps seeing the group's whole history.
  expect(db.raw.prepare('SELECT userId, joinedMessageId FROM group_members').get()).toEqual({
    userId: 2,
    joinedMessageId: 0,
  })
  db.close()
  rmSync(dir, { recursive: true })
})

it('seals the identity-card numbers an earlier release stored in the clear, keeping them readable', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-db-'))
  const path = join(dir, 'old.db')
  const old = openDatabase(path)
  // Falls back to id 1 when that user is not there; with foreign keys off, the insert works either
  // way.
  const userId = old.users.byName('zhangsan')?.id ?? 1
  old.raw.pragma('foreign_keys = OFF')
  old.raw
    .prepare(
      `INSERT INTO realname_auth (userId, realName, idCardNumber, idCardFront, idCardBack, authStatus, submittedAt)
       VALUES (?, '张三', '11010519491231002X', 'http://x/f.png', 'http://x/b.png', 2, 0)`,
    )
    .run(userId)
  old.close()

  const db = openDatabase(path)
  // Reads the column directly, because going through db.settings would give the readable number
  // and not show what is stored.
  const raw = () =>
    (db.raw.prepare('SELECT idCardNumber FROM realname_auth').get() as { idCardNumber: string }).idCardNumber
  expect(raw()).toMatch(/^gcm1:/)
  expect(db.settings.realname(userId)).toMatchObject({ idCardNumber: '11010519491231002X', authStatus: 2 })
  // Kept to compare the exact stored text after another start: a number sealed twice would no
  // longer match it.
  const sealed = raw()
  db.close()
  // a second start leaves sealed numbers as they are
  const again = openDatabase(path)
  expect(
    (again.raw.prepare('SELECT idCardNumber FROM realname_auth').get() as { idCardNumber: string })
      .idCardNumber,
  ).toBe(sealed)
  again.close()
  rmSync(dir, { recursive: true })
})
