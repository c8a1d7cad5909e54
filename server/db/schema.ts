// The tables of the development server's database.

import type { Raw } from './statements'

/**
 * Holds the SQL that creates the main tables and indexes, and the step that brings older database
 * files up to it. Each statement says IF NOT EXISTS, so running the script again leaves existing
 * tables untouched. A column added to a CREATE TABLE here therefore reaches new files only and
 * also needs an entry in ADDED_COLUMNS. The script has to run before migrate, which can alter only
 * tables that exist, so an index here on a newly added column would fail on an older file. Pair
 * keys such as (userId, friendId) allow one row per pair, so a returning friend or member has to
 * reuse the old row.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userName TEXT NOT NULL UNIQUE,
  nickName TEXT NOT NULL,
  passwordHash TEXT NOT NULL,
  headImage TEXT NOT NULL DEFAULT '',
  headImageThumb TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  signature TEXT NOT NULL DEFAULT '',
  companyName TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  isBanned INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  isAudioTip INTEGER NOT NULL DEFAULT 1,
  isManualApprove INTEGER NOT NULL DEFAULT 1,
  isInvisible INTEGER NOT NULL DEFAULT 0,
  inviteCode TEXT NOT NULL DEFAULT '',
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(id),
  terminal INTEGER NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  sessionId INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_session ON tokens(sessionId);
CREATE TABLE IF NOT EXISTS server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS spent_refresh_tokens (
  hash TEXT PRIMARY KEY,
  sessionId INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expiresAt);
CREATE TABLE IF NOT EXISTS friends (
  userId INTEGER NOT NULL REFERENCES users(id),
  friendId INTEGER NOT NULL REFERENCES users(id),
  remarkNickName TEXT NOT NULL DEFAULT '',
  isDnd INTEGER NOT NULL DEFAULT 0,
  isTop INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (userId, friendId)
);
CREATE TABLE IF NOT EXISTS friend_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sendId INTEGER NOT NULL REFERENCES users(id),
  recvId INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS im_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  ownerId INTEGER NOT NULL REFERENCES users(id),
  headImage TEXT NOT NULL DEFAULT '',
  headImageThumb TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  isAllMuted INTEGER NOT NULL DEFAULT 0,
  isAllowInvite INTEGER NOT NULL DEFAULT 1,
  isAllowShareCard INTEGER NOT NULL DEFAULT 1,
  isBanned INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  dissolve INTEGER NOT NULL DEFAULT 0,
  topMessageId INTEGER,
  memberVersion INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS group_members (
  groupId INTEGER NOT NULL REFERENCES im_groups(id),
  userId INTEGER NOT NULL REFERENCES users(id),
  remarkNickName TEXT NOT NULL DEFAULT '',
  remarkGroupName TEXT NOT NULL DEFAULT '',
  isManager INTEGER NOT NULL DEFAULT 0,
  isMuted INTEGER NOT NULL DEFAULT 0,
  isDnd INTEGER NOT NULL DEFAULT 0,
  isTop INTEGER NOT NULL DEFAULT 0,
  quit INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL,
  maxReadedId INTEGER NOT NULL DEFAULT 0,
  joinedAt INTEGER NOT NULL,
  joinedMessageId INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (groupId, userId)
);
CREATE INDEX IF NOT EXISTS group_members_user ON group_members(userId);
CREATE TABLE IF NOT EXISTS private_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tmpId TEXT,
  sendId INTEGER NOT NULL,
  recvId INTEGER NOT NULL,
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL,
  sendTime INTEGER NOT NULL,
  quoteMessageId INTEGER,
  audienceId INTEGER
);
CREATE INDEX IF NOT EXISTS private_messages_send ON private_messages(sendId, id);
CREATE INDEX IF NOT EXISTS private_messages_recv ON private_messages(recvId, id);
CREATE TABLE IF NOT EXISTS group_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tmpId TEXT,
  groupId INTEGER NOT NULL,
  sendId INTEGER NOT NULL,
  sendNickName TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL,
  sendTime INTEGER NOT NULL,
  atUserIds TEXT,
  receipt INTEGER NOT NULL DEFAULT 0,
  readedCount INTEGER NOT NULL DEFAULT 0,
  receiptOk INTEGER NOT NULL DEFAULT 0,
  quoteMessageId INTEGER,
  audienceId INTEGER
);
CREATE INDEX IF NOT EXISTS group_messages_group ON group_messages(groupId, id);
CREATE TABLE IF NOT EXISTS system_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER,
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  coverUrl TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  contentType INTEGER NOT NULL DEFAULT 0,
  richText TEXT NOT NULL DEFAULT '',
  externLink TEXT NOT NULL DEFAULT '',
  sendTime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS hidden_messages (
  userId INTEGER NOT NULL,
  channel TEXT NOT NULL CHECK (channel IN ('private', 'group')),
  messageId INTEGER NOT NULL,
  PRIMARY KEY (userId, channel, messageId)
);
CREATE TABLE IF NOT EXISTS hidden_top_messages (
  groupId INTEGER NOT NULL,
  userId INTEGER NOT NULL,
  messageId INTEGER NOT NULL,
  PRIMARY KEY (groupId, userId)
);
CREATE TABLE IF NOT EXISTS uploaded_files (
  name TEXT PRIMARY KEY,
  originalName TEXT NOT NULL,
  contentType TEXT NOT NULL,
  size INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'thumb', 'video', 'cover', 'file')),
  userId INTEGER NOT NULL,
  permanent INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sticker_albums (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  logoUrl TEXT NOT NULL DEFAULT '',
  ownerId INTEGER
);
CREATE TABLE IF NOT EXISTS stickers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  albumId INTEGER NOT NULL REFERENCES sticker_albums(id),
  name TEXT NOT NULL,
  imageUrl TEXT NOT NULL,
  thumbUrl TEXT NOT NULL DEFAULT '',
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stickers_album ON stickers(albumId, id);
CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  targetType INTEGER NOT NULL CHECK (targetType IN (1, 2)),
  targetId INTEGER NOT NULL,
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_origins (
  userId INTEGER PRIMARY KEY REFERENCES users(id),
  inviterId INTEGER,
  createdByLink INTEGER NOT NULL DEFAULT 0,
  usernameChanged INTEGER NOT NULL DEFAULT 0,
  passwordChanged INTEGER NOT NULL DEFAULT 0
);
`

/** Columns added since the first release, added to database files made before them. */
const ADDED_COLUMNS: Array<{ table: string; column: string; definition: string }> = [
  { table: 'group_members', column: 'joinedMessageId', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'private_messages', column: 'audienceId', definition: 'INTEGER' },
  { table: 'group_messages', column: 'audienceId', definition: 'INTEGER' },
]

/**
 * Compares each entry of ADDED_COLUMNS with the columns the table has now and adds those that are
 * absent, so a second run finds them and changes nothing. For example, a group_members table made
 * without joinedMessageId gets it on the first run and is skipped on the next. Only names are
 * compared: a changed type or default for an existing column goes unnoticed. No transaction is
 * opened here, so unless the caller holds one, columns added before a failing entry stay, and the
 * next run carries on from there.
 */
export function migrate(raw: Raw): void {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    // names from the list above, never from input
    const columns = raw.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
    // SQLite throws on adding a column that is already there, so this test is what makes a
    // repeated run possible. The comparison is case-sensitive while SQLite's column names are not:
    // an entry spelled 'audienceid' would not be found here, and the ALTER would then fail as a
    // duplicate. A NOT NULL column needs a non-null default to be added, because existing rows
    // must get a value: they read 0 for joinedMessageId and NULL for audienceId.
    if (!columns.some((c) => c.name === column))
      raw.prepare(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).run()
  }
}
