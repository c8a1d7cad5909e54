// The development server's database: the schema and every statement it runs. All statements are
// prepared once with bound parameters; nothing here builds SQL from request input.

import Database from 'better-sqlite3'

/**
 * Defines the tables, the rows read from them and the class through which they are used.
 * openDatabase applies the schema to a connection and hands it to the class, whose fields hold SQL
 * that is prepared on first use; the methods bind values to it and return rows, ids, counts or
 * booleans. Calls are synchronous, and writes that belong together share a transaction. SQLite has
 * no boolean type, so flags are 0 or 1. An ended friendship or membership is a flag on a row that
 * stays. Rising message ids serve as the cursor for pulls.
 */
const SCHEMA = `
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
  quoteMessageId INTEGER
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
  quoteMessageId INTEGER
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
`

/**
 * Holds no id, because it is only used for inserting. The targetType must be 1 or 2, or the
 * table's CHECK makes the insert throw.
 */
export interface ComplaintRow {
  userId: number
  targetType: number
  targetId: number
  type: number
  content: string
  /** JSON list of {originUrl, thumbUrl} */
  images: string
  createdAt: number
}

/**
 * Read with SELECT *, so the field names must match the columns exactly; a renamed column would
 * leave the field undefined without a type error.
 */
export interface UserRow {
  id: number
  userName: string
  nickName: string
  passwordHash: string
  headImage: string
  headImageThumb: string
  sex: number
  signature: string
  companyName: string
  phone: string
  email: string
  /**
   * Separate from isBanned: requireAuth turns away a user whose status is 1 and does not look at
   * isBanned.
   */
  status: number
  isBanned: number
  reason: string
  isAudioTip: number
  isManualApprove: number
  isInvisible: number
  inviteCode: string
  createdAt: number
}

/**
 * Put together from a token and its session, so one lookup tells whose login it is and on which
 * terminal.
 */
export interface TokenRow {
  sessionId: number
  userId: number
  terminal: number
  /**
   * The lookup does not compare this with the clock, so an expired token is still found until it
   * is deleted. The caller has to check it.
   */
  expiresAt: number
}

/** A friendship row joined with the friend's profile. */
export interface FriendRow {
  friendId: number
  remarkNickName: string
  isDnd: number
  isTop: number
  /**
   * 0 in the rows read here, since both friend queries leave out deleted friendships.
   */
  deleted: number
  nickName: string
  headImage: string
  companyName: string
}

/**
 * Carries the profile of both sides, because the same row is listed for the sender and for the
 * receiver.
 */
export interface FriendRequestRow {
  id: number
  sendId: number
  recvId: number
  remark: string
  status: number
  sendNickName: string
  sendHeadImage: string
  recvNickName: string
  recvHeadImage: string
}

export interface GroupRow {
  id: number
  name: string
  ownerId: number
  headImage: string
  headImageThumb: string
  notice: string
  isAllMuted: number
  isAllowInvite: number
  isAllowShareCard: number
  isBanned: number
  reason: string
  dissolve: number
  /**
   * The id of a group message, or null without a pin. The schema has no foreign key for it.
   */
  topMessageId: number | null
  /**
   * Counts changes to the membership made by addMember; the newest value is also written to the
   * member row concerned.
   */
  memberVersion: number
}

export interface MemberRow {
  groupId: number
  userId: number
  remarkNickName: string
  remarkGroupName: string
  isManager: number
  isMuted: number
  isDnd: number
  isTop: number
  /**
   * 1 for someone who has left. The row stays, so the member's settings and read position survive
   * a return.
   */
  quit: number
  /**
   * The group's memberVersion at the time this row was last added or brought back, which is what
   * membersSince compares.
   */
  version: number
  /**
   * The highest message id the member has read. One number is enough because ids rise: everything
   * up to it counts as read.
   */
  maxReadedId: number
}

/** A member row joined with the member's profile. */
export interface MemberProfileRow extends MemberRow {
  nickName: string
  headImage: string
  headImageThumb: string
  companyName: string
}

export interface PrivateMessageRow {
  id: number
  /**
   * Null when no client sent the message, as with the call records the server writes itself.
   */
  tmpId: string | null
  sendId: number
  recvId: number
  type: number
  content: string
  status: number
  sendTime: number
  quoteMessageId: number | null
}

export interface GroupMessageRow {
  id: number
  tmpId: string | null
  groupId: number
  sendId: number
  /**
   * A copy stored with the message, so a later change of nickname does not alter old messages.
   */
  sendNickName: string
  type: number
  content: string
  status: number
  sendTime: number
  atUserIds: string | null
  receipt: number
  readedCount: number
  /**
   * Once this is 1, openReceiptsBetween no longer returns the message.
   */
  receiptOk: number
  quoteMessageId: number | null
}

export interface SystemMessageRow {
  id: number
  /**
   * Null addresses the message to everyone.
   */
  userId: number | null
  type: number
  title: string
  intro: string
  coverUrl: string
  content: string
  contentType: number
  richText: string
  externLink: string
  sendTime: number
}

/** An uploaded file as stored under its generated name. */
export interface UploadedFileRow {
  name: string
  originalName: string
  contentType: string
  size: number
  kind: 'image' | 'thumb' | 'video' | 'cover' | 'file'
  userId: number
  permanent: number
  createdAt: number
}

/** A sticker album; `ownerId` null is an album for everyone, else one user's own stickers. */
export interface StickerAlbumRow {
  id: number
  name: string
  logoUrl: string
  ownerId: number | null
}

export interface StickerRow {
  id: number
  albumId: number
  name: string
  imageUrl: string
  thumbUrl: string
}

/**
 * Only the name, nickname and password hash are required. insertUser fills in the optional ones,
 * and columns not listed here, such as status and isBanned, get their defaults from the schema.
 */
export type NewUser = Pick<UserRow, 'userName' | 'nickName' | 'passwordHash'> &
  Partial<
    Pick<UserRow, 'headImage' | 'headImageThumb' | 'sex' | 'signature' | 'companyName' | 'phone' | 'email'>
  >

export type NewPrivateMessage = Omit<PrivateMessageRow, 'id'>
/**
 * The two receipt results cannot be given on insert; both begin at 0 through the column defaults
 * and change through setReceipt.
 */
export type NewGroupMessage = Omit<GroupMessageRow, 'id' | 'readedCount' | 'receiptOk'>
export type NewSystemMessage = Partial<Omit<SystemMessageRow, 'id' | 'type' | 'sendTime'>> &
  Pick<SystemMessageRow, 'type' | 'sendTime'>

/**
 * The part of a better-sqlite3 statement used here. R is the expected row shape, declared beside
 * the SQL and not checked against it.
 */
interface LazyStatement<R> {
  get(...params: unknown[]): R | undefined
  all(...params: unknown[]): R[]
  run(...params: unknown[]): Database.RunResult
}

/** Opens (and creates when needed) the database at a file path or ':memory:'. */
export function openDatabase(path: string): ImDatabase {
  const raw = new Database(path)
  // Write-ahead logging lets readers go on while a write is under way. An in-memory database keeps
  // its own journal mode, so the line has no effect there.
  raw.pragma('journal_mode = WAL')
  // Enforcement belongs to the connection and is not saved in the file, so it is set at each
  // opening. Without it the REFERENCES clauses and the cascade from sessions to tokens would do
  // nothing.
  raw.pragma('foreign_keys = ON')
  // IF NOT EXISTS makes this harmless on an existing file, but it also means that a column added
  // to the schema text does not reach a table already there.
  raw.exec(SCHEMA)
  return new ImDatabase(raw)
}

/** The database with its statements. One instance may outlive several servers (test restarts). */
export class ImDatabase {
  constructor(readonly raw: Database.Database) {}

  close(): void {
    this.raw.close()
  }

  /**
   * Commits when fn returns and rolls back when it throws, passing the error on. A call inside
   * another transaction becomes a savepoint. fn must be synchronous: work after an await would run
   * outside the transaction.
   */
  transaction<T>(fn: () => T): T {
    return this.raw.transaction(fn)()
  }

  /** A statement prepared on first use (fields initialise before the constructor assigns `raw`). */
  private stmt<R = unknown>(sql: string): LazyStatement<R> {
    // Kept in the closure, so each field has its own statement, prepared once and reused. A
    // mistake in the SQL therefore shows at the first call, not when the database is opened.
    let prepared: Database.Statement<unknown[], R> | undefined
    const s = () => (prepared ??= this.raw.prepare<unknown[], R>(sql))
    return {
      get: (...params) => s().get(...params),
      all: (...params) => s().all(...params),
      run: (...params) => s().run(...params),
    }
  }

  // ---- users
  private sUserInsert = this.stmt(
    `INSERT INTO users (userName, nickName, passwordHash, headImage, headImageThumb, sex, signature, companyName, phone, email, createdAt)
     VALUES (@userName, @nickName, @passwordHash, @headImage, @headImageThumb, @sex, @signature, @companyName, @phone, @email, @createdAt)`,
  )
  private sUserById = this.stmt<UserRow>('SELECT * FROM users WHERE id = ?')
  /**
   * Compares exactly, including upper and lower case, whereas the LIKE in the user search ignores
   * case for ASCII letters.
   */
  private sUserByName = this.stmt<UserRow>('SELECT * FROM users WHERE userName = ?')
  private sUserCount = this.stmt<{ n: number }>('SELECT COUNT(*) AS n FROM users')

  insertUser(user: NewUser, createdAt: number): number {
    // The given fields come after the defaults and win over them. A field present with the value
    // undefined would also replace its default, so optional fields should be left out instead.
    const row = {
      headImage: '',
      headImageThumb: '',
      sex: 0,
      signature: '',
      companyName: '',
      phone: '',
      email: '',
      ...user,
    }
    // The row id is typed as number or bigint, hence the conversion. A user name already taken
    // makes the insert throw through the UNIQUE column.
    return Number(this.sUserInsert.run({ ...row, createdAt }).lastInsertRowid)
  }
  userById(id: number): UserRow | undefined {
    return this.sUserById.get(id)
  }
  userByName(userName: string): UserRow | undefined {
    return this.sUserByName.get(userName)
  }
  userCount(): number {
    // COUNT yields one row even for an empty table, so the result cannot be undefined.
    return this.sUserCount.get()!.n
  }

  // The pattern is a LIKE pattern whose wildcards in the user's text are escaped with '\'.
  private sUserSearch = this.stmt<UserRow>(
    `SELECT * FROM users
     WHERE userName LIKE @pattern ESCAPE '\\' OR nickName LIKE @pattern ESCAPE '\\'
        OR (@exact <> '' AND (phone = @exact OR email = @exact))
     ORDER BY id LIMIT @limit`,
  )
  private sUserSetBanned = this.stmt('UPDATE users SET isBanned = ?, reason = ? WHERE id = ?')
  private sUserSetStatus = this.stmt('UPDATE users SET status = ? WHERE id = ?')

  /** Users whose user name or nickname contains the text, or whose phone or e-mail equals it. */
  searchUsers(text: string, limit: number): UserRow[] {
    // Puts a backslash before \, % and _, so they match themselves: "50%" becomes "%50\%%". An
    // empty text becomes "%%", which matches all users, up to the limit.
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // Phone and e-mail are compared with the text as typed, not with the pattern. The SQL skips
    // this for an empty text, which would otherwise equal the empty phone of users who gave none.
    return this.sUserSearch.all({ pattern, exact: text, limit })
  }
  /**
   * The reason is overwritten on both banning and unbanning, so the caller passes the text that
   * should remain. Existing logins are not ended here.
   */
  setUserBanned(id: number, banned: boolean, reason: string): void {
    this.sUserSetBanned.run(banned ? 1 : 0, reason, id)
  }
  /**
   * Tokens are left in place; ending the logins as well takes a call of deleteUserTokens.
   */
  setUserStatus(id: number, status: number): void {
    this.sUserSetStatus.run(status, id)
  }

  // ---- sessions and tokens (only hashes of tokens are stored)
  private sSessionInsert = this.stmt('INSERT INTO sessions (userId, terminal, createdAt) VALUES (?, ?, ?)')
  private sTokenInsert = this.stmt(
    'INSERT INTO tokens (hash, kind, sessionId, expiresAt) VALUES (?, ?, ?, ?)',
  )
  /**
   * Matches the kind as well as the hash, so a refresh token presented as an access token is not
   * found.
   */
  private sTokenFind = this.stmt<TokenRow>(
    `SELECT t.sessionId, t.expiresAt, s.userId, s.terminal FROM tokens t JOIN sessions s ON s.id = t.sessionId
     WHERE t.hash = ? AND t.kind = ?`,
  )
  private sTokensOfSessionDelete = this.stmt('DELETE FROM tokens WHERE sessionId = ?')
  /**
   * A token whose expiry equals the given time already counts as expired.
   */
  private sTokensExpiredDelete = this.stmt('DELETE FROM tokens WHERE expiresAt <= ?')
  private sTokensOfUserDelete = this.stmt(
    'DELETE FROM tokens WHERE sessionId IN (SELECT id FROM sessions WHERE userId = ?)',
  )

  insertSession(userId: number, terminal: number, createdAt: number): number {
    return Number(this.sSessionInsert.run(userId, terminal, createdAt).lastInsertRowid)
  }
  /**
   * The session must exist, or the foreign key makes the insert throw. The hash is the primary
   * key, so storing the same one twice throws too.
   */
  insertToken(hash: string, kind: 'access' | 'refresh', sessionId: number, expiresAt: number): void {
    this.sTokenInsert.run(hash, kind, sessionId, expiresAt)
  }
  findToken(hash: string, kind: 'access' | 'refresh'): TokenRow | undefined {
    return this.sTokenFind.get(hash, kind)
  }
  /**
   * Removes access and refresh tokens together, so the login cannot be renewed. The session row
   * itself stays.
   */
  deleteSessionTokens(sessionId: number): void {
    this.sTokensOfSessionDelete.run(sessionId)
  }
  deleteExpiredTokens(now: number): void {
    this.sTokensExpiredDelete.run(now)
  }
  /** Ends every login of a user (all sessions' tokens). */
  deleteUserTokens(userId: number): void {
    this.sTokensOfUserDelete.run(userId)
  }

  // ---- friends
  private sFriendInsert = this.stmt(
    `INSERT INTO friends (userId, friendId, createdAt) VALUES (?, ?, ?)
     ON CONFLICT (userId, friendId) DO UPDATE SET deleted = 0`,
  )
  /**
   * Ordered by the start of the friendship, with the id deciding ties, so the order is the same on
   * each read.
   */
  private sFriendList = this.stmt<FriendRow>(
    `SELECT f.friendId, f.remarkNickName, f.isDnd, f.isTop, f.deleted, u.nickName, u.headImage, u.companyName
     FROM friends f JOIN users u ON u.id = f.friendId WHERE f.userId = ? AND f.deleted = 0 ORDER BY f.createdAt, f.friendId`,
  )
  private sFriendFind = this.stmt<FriendRow>(
    `SELECT f.friendId, f.remarkNickName, f.isDnd, f.isTop, f.deleted, u.nickName, u.headImage, u.companyName
     FROM friends f JOIN users u ON u.id = f.friendId WHERE f.userId = ? AND f.friendId = ? AND f.deleted = 0`,
  )
  private sFriendRequests = this.stmt<FriendRequestRow>(
    `SELECT r.id, r.sendId, r.recvId, r.remark, r.status,
            s.nickName AS sendNickName, s.headImage AS sendHeadImage, v.nickName AS recvNickName, v.headImage AS recvHeadImage
     FROM friend_requests r JOIN users s ON s.id = r.sendId JOIN users v ON v.id = r.recvId
     WHERE (r.sendId = @userId OR r.recvId = @userId) AND r.status = @status ORDER BY r.id DESC`,
  )

  /** Makes two users friends of each other (both directions). */
  befriend(userId: number, friendId: number, now: number): void {
    // One transaction, so a failure cannot leave a friendship in one direction only. For a pair
    // that was friends before, the insert only clears the deleted flag: remark, pin,
    // do-not-disturb and the original date remain.
    this.transaction(() => {
      this.sFriendInsert.run(userId, friendId, now)
      this.sFriendInsert.run(friendId, userId, now)
    })
  }
  friendsOf(userId: number): FriendRow[] {
    return this.sFriendList.all(userId)
  }
  /**
   * Looks in one direction: the row that userId holds about friendId, with that side's remark and
   * settings. Undefined also covers a deleted friendship.
   */
  findFriend(userId: number, friendId: number): FriendRow | undefined {
    return this.sFriendFind.get(userId, friendId)
  }
  /**
   * Requests sent and received come in one list, newest first; the caller tells them apart by
   * sendId and recvId.
   */
  friendRequestsOf(userId: number, status: number): FriendRequestRow[] {
    return this.sFriendRequests.all({ userId, status })
  }

  // Pin and do-not-disturb are settings of one side of a friendship only.
  private sFriendSetTop = this.stmt(
    'UPDATE friends SET isTop = ? WHERE userId = ? AND friendId = ? AND deleted = 0',
  )
  private sFriendSetDnd = this.stmt(
    'UPDATE friends SET isDnd = ? WHERE userId = ? AND friendId = ? AND deleted = 0',
  )

  setFriendTop(userId: number, friendId: number, isTop: boolean): boolean {
    // SQLite counts a matched row as changed even when the value stays the same. False therefore
    // means that there is no current friendship, not that the switch already stood there.
    return this.sFriendSetTop.run(isTop ? 1 : 0, userId, friendId).changes > 0
  }
  setFriendDnd(userId: number, friendId: number, isDnd: boolean): boolean {
    return this.sFriendSetDnd.run(isDnd ? 1 : 0, userId, friendId).changes > 0
  }

  // ---- groups and members
  private sGroupInsert = this.stmt(
    'INSERT INTO im_groups (name, ownerId, notice, createdAt) VALUES (@name, @ownerId, @notice, @createdAt)',
  )
  private sGroupById = this.stmt<GroupRow>('SELECT * FROM im_groups WHERE id = ?')
  /**
   * Filters by the member's quit flag only, so a dissolved group is still returned and can be
   * recognised by its dissolve field.
   */
  private sGroupsOfUser = this.stmt<GroupRow>(
    `SELECT g.* FROM im_groups g JOIN group_members m ON m.groupId = g.id
     WHERE m.userId = ? AND m.quit = 0 ORDER BY m.joinedAt, g.id`,
  )
  /**
   * RETURNING raises the counter and reads the new value in one statement, which is why it is run
   * with get and not with run.
   */
  private sGroupBumpVersion = this.stmt<{ memberVersion: number }>(
    'UPDATE im_groups SET memberVersion = memberVersion + 1 WHERE id = ? RETURNING memberVersion',
  )
  private sMemberInsert = this.stmt(
    `INSERT INTO group_members (groupId, userId, isManager, version, joinedAt) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (groupId, userId) DO UPDATE SET quit = 0, isManager = excluded.isManager, version = excluded.version`,
  )
  private sMemberFind = this.stmt<MemberRow>('SELECT * FROM group_members WHERE groupId = ? AND userId = ?')
  private sMembersSince = this.stmt<MemberProfileRow>(
    `SELECT m.*, u.nickName, u.headImage, u.headImageThumb, u.companyName
     FROM group_members m JOIN users u ON u.id = m.userId WHERE m.groupId = ? AND m.version > ? ORDER BY m.joinedAt, m.userId`,
  )
  private sMemberIds = this.stmt<{ userId: number }>(
    'SELECT userId FROM group_members WHERE groupId = ? AND quit = 0 ORDER BY joinedAt, userId',
  )
  /**
   * The last condition lets the position move forward only, so a late report of an older message
   * changes nothing.
   */
  private sMemberSetReaded = this.stmt(
    'UPDATE group_members SET maxReadedId = ? WHERE groupId = ? AND userId = ? AND maxReadedId < ?',
  )
  private sReaders = this.stmt<{ userId: number }>(
    `SELECT userId FROM group_members WHERE groupId = ? AND quit = 0 AND userId <> ? AND maxReadedId >= ?
     ORDER BY joinedAt, userId`,
  )

  /**
   * Creates only the group row. The owner is not made a member here; that takes a call of
   * addMember.
   */
  insertGroup(name: string, ownerId: number, notice: string, createdAt: number): number {
    return Number(this.sGroupInsert.run({ name, ownerId, notice, createdAt }).lastInsertRowid)
  }
  groupById(id: number): GroupRow | undefined {
    return this.sGroupById.get(id)
  }
  groupsOf(userId: number): GroupRow[] {
    return this.sGroupsOfUser.all(userId)
  }
  /** Adds (or brings back) a member; its entry gets the group's next member version. */
  addMember(groupId: number, userId: number, isManager: boolean, now: number): void {
    // The version and the member row must change together. If the counter stood at 4, it becomes 5
    // and the row gets version 5. An unknown group yields no row, so the destructuring throws; an
    // unknown user fails the foreign key and the raised counter is rolled back.
    this.transaction(() => {
      const { memberVersion } = this.sGroupBumpVersion.get(groupId)!
      // For a returning member only quit, isManager and version are overwritten. The first joining
      // time, remarks, mute and read position stay as they were.
      this.sMemberInsert.run(groupId, userId, isManager ? 1 : 0, memberVersion, now)
    })
  }
  /**
   * Also finds someone who has left, so a caller that needs a current member must check quit.
   */
  findMember(groupId: number, userId: number): MemberRow | undefined {
    return this.sMemberFind.get(groupId, userId)
  }
  /**
   * Answers rows with a version above the given one, including those marked as quit. Versions
   * start at 1, so 0 brings the whole list.
   */
  membersSince(groupId: number, version: number): MemberProfileRow[] {
    return this.sMembersSince.all(groupId, version)
  }
  /**
   * Current members only, in contrast to findMember and membersSince.
   */
  memberIds(groupId: number): number[] {
    return this.sMemberIds.all(groupId).map((r) => r.userId)
  }
  /** Moves a member's read position forward; answers whether it moved. */
  setMemberReaded(groupId: number, userId: number, maxId: number): boolean {
    // maxId is bound twice, as the new value and as the bound for the old one. With 40 stored, 35
    // changes nothing and answers false, while 45 is stored and answers true.
    return this.sMemberSetReaded.run(maxId, groupId, userId, maxId).changes > 0
  }
  readersOf(groupId: number, messageId: number, senderId: number): number[] {
    // The SQL takes the sender before the message, the reverse of this method's parameters. The
    // ids are all numbers, so a mix-up would not show as a type error.
    return this.sReaders.all(groupId, senderId, messageId).map((r) => r.userId)
  }

  // ---- per-member chat settings and the group's pinned message
  private sMemberSetTop = this.stmt(
    'UPDATE group_members SET isTop = ? WHERE groupId = ? AND userId = ? AND quit = 0',
  )
  private sMemberSetDnd = this.stmt(
    'UPDATE group_members SET isDnd = ? WHERE groupId = ? AND userId = ? AND quit = 0',
  )
  private sGroupSetTopMessage = this.stmt('UPDATE im_groups SET topMessageId = ? WHERE id = ?')
  private sTopMessageHide = this.stmt(
    `INSERT INTO hidden_top_messages (groupId, userId, messageId) VALUES (?, ?, ?)
     ON CONFLICT (groupId, userId) DO UPDATE SET messageId = excluded.messageId`,
  )
  private sTopMessageHidden = this.stmt<{ messageId: number }>(
    'SELECT messageId FROM hidden_top_messages WHERE groupId = ? AND userId = ?',
  )

  setMemberTop(groupId: number, userId: number, isTop: boolean): boolean {
    // False means that the user is not a current member; setting the same value again still
    // answers true.
    return this.sMemberSetTop.run(isTop ? 1 : 0, groupId, userId).changes > 0
  }
  setMemberDnd(groupId: number, userId: number, isDnd: boolean): boolean {
    return this.sMemberSetDnd.run(isDnd ? 1 : 0, groupId, userId).changes > 0
  }
  /**
   * Null removes the pin. Whether the message belongs to the group is not checked here.
   */
  setGroupTopMessage(groupId: number, messageId: number | null): void {
    this.sGroupSetTopMessage.run(messageId, groupId)
  }
  /** Hides one pinned message for one member; a newer pin shows again. */
  hideTopMessage(groupId: number, userId: number, messageId: number): void {
    // There is one row per member and group, so hiding another pin replaces the remembered id.
    this.sTopMessageHide.run(groupId, userId, messageId)
  }
  /**
   * Gives only the id last hidden. A pin is hidden if the group's current topMessageId equals it;
   * undefined means that the member has hidden none.
   */
  hiddenTopMessageId(groupId: number, userId: number): number | undefined {
    return this.sTopMessageHidden.get(groupId, userId)?.messageId
  }

  // ---- private messages
  private sPmInsert = this.stmt(
    `INSERT INTO private_messages (tmpId, sendId, recvId, type, content, status, sendTime, quoteMessageId)
     VALUES (@tmpId, @sendId, @recvId, @type, @content, @status, @sendTime, @quoteMessageId)`,
  )
  private sPmById = this.stmt<PrivateMessageRow>('SELECT * FROM private_messages WHERE id = ?')
  /**
   * Split into two branches so that each can use its own index, by sender or by receiver. UNION
   * ALL does not remove duplicates, so the second branch leaves out messages sent by the user, or
   * one sent to oneself would come twice.
   */
  private sPmPull = this.stmt<PrivateMessageRow>(
    `SELECT * FROM (
       SELECT * FROM private_messages WHERE sendId = @userId AND id > @minId
       UNION ALL
       SELECT * FROM private_messages WHERE recvId = @userId AND sendId <> @userId AND id > @minId
     ) p
     WHERE NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.userId = @userId AND h.channel = 'private' AND h.messageId = p.id)
     ORDER BY p.id`,
  )
  private sPmMarkReaded = this.stmt(
    `UPDATE private_messages SET status = @readed
     WHERE sendId = @sendId AND recvId = @recvId AND status IN (@pending, @delivered)`,
  )
  /**
   * The status is bound by the caller, so the numbers behind the states stay out of the SQL.
   */
  private sPmMaxReaded = this.stmt<{ maxId: number | null }>(
    'SELECT MAX(id) AS maxId FROM private_messages WHERE sendId = ? AND recvId = ? AND status = ?',
  )
  private sPmRecall = this.stmt('UPDATE private_messages SET status = ?, content = ? WHERE id = ?')

  insertPrivateMessage(m: NewPrivateMessage): number {
    return Number(this.sPmInsert.run(m).lastInsertRowid)
  }
  privateMessageById(id: number): PrivateMessageRow | undefined {
    return this.sPmById.get(id)
  }
  privateMessagesAfter(userId: number, minId: number): PrivateMessageRow[] {
    // Strictly after minId, so a client passes the last id it has. There is no filter on status:
    // recalled messages come along in their changed form.
    return this.sPmPull.all({ userId, minId })
  }
  /** Marks every unread message from sendId to recvId read; answers how many changed. */
  markPrivateReaded(
    sendId: number,
    recvId: number,
    states: { readed: number; pending: number; delivered: number },
  ) {
    // Only the pending and delivered states are replaced; a message in another state keeps it. 0
    // means that nothing was left to mark.
    return this.sPmMarkReaded.run({ sendId, recvId, ...states }).changes
  }
  maxReadedPrivateId(sendId: number, recvId: number, readed: number): number {
    // MAX over no rows still gives one row, holding null, which becomes 0: below any message id.
    return this.sPmMaxReaded.get(sendId, recvId, readed)!.maxId ?? 0
  }
  recallPrivateMessage(id: number, status: number, content: string): void {
    // The content is overwritten, so the original text is no longer in the row. The row and its id
    // remain, which keeps quotes of it resolvable.
    this.sPmRecall.run(status, content, id)
  }

  // ---- group messages
  private sGmInsert = this.stmt(
    `INSERT INTO group_messages (tmpId, groupId, sendId, sendNickName, type, content, status, sendTime, atUserIds, receipt, quoteMessageId)
     VALUES (@tmpId, @groupId, @sendId, @sendNickName, @type, @content, @status, @sendTime, @atUserIds, @receipt, @quoteMessageId)`,
  )
  private sGmById = this.stmt<GroupMessageRow>('SELECT * FROM group_messages WHERE id = ?')
  /**
   * The join limits the pull to groups the user is in now. There is no comparison with the joining
   * time, so a new member also receives the group's earlier messages.
   */
  private sGmPull = this.stmt<GroupMessageRow>(
    `SELECT gm.* FROM group_messages gm
     JOIN group_members m ON m.groupId = gm.groupId AND m.userId = @userId AND m.quit = 0
     WHERE gm.id > @minId
       AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.userId = @userId AND h.channel = 'group' AND h.messageId = gm.id)
     ORDER BY gm.id`,
  )
  private sGmMaxId = this.stmt<{ maxId: number | null }>(
    'SELECT MAX(id) AS maxId FROM group_messages WHERE groupId = ?',
  )
  /**
   * The lower bound is excluded and the upper one included: from 40 to 45 covers the ids 41 to 45,
   * so consecutive ranges neither overlap nor leave a gap.
   */
  private sGmReceiptBetween = this.stmt<GroupMessageRow>(
    `SELECT * FROM group_messages WHERE groupId = ? AND id > ? AND id <= ? AND receipt = 1 AND receiptOk = 0 AND sendId <> ?
     ORDER BY id`,
  )
  private sGmSetReceipt = this.stmt('UPDATE group_messages SET readedCount = ?, receiptOk = ? WHERE id = ?')
  private sGmRecall = this.stmt('UPDATE group_messages SET status = ?, content = ? WHERE id = ?')

  insertGroupMessage(m: NewGroupMessage): number {
    return Number(this.sGmInsert.run(m).lastInsertRowid)
  }
  groupMessageById(id: number): GroupMessageRow | undefined {
    return this.sGmById.get(id)
  }
  groupMessagesAfter(userId: number, minId: number): GroupMessageRow[] {
    // One cursor serves all groups together, since ids are counted across the whole table and not
    // per group.
    return this.sGmPull.all({ userId, minId })
  }
  maxGroupMessageId(groupId: number): number {
    // A group without messages answers 0, by the same rule as for private messages.
    return this.sGmMaxId.get(groupId)!.maxId ?? 0
  }
  /** Receipt messages of others in (fromId, toId] that not every member has read yet. */
  openReceiptsBetween(groupId: number, fromId: number, toId: number, readerId: number): GroupMessageRow[] {
    return this.sGmReceiptBetween.all(groupId, fromId, toId, readerId)
  }
  /**
   * Stores a count worked out by the caller. Passing true closes the receipt, so later reads no
   * longer bring the message up.
   */
  setReceipt(id: number, readedCount: number, receiptOk: boolean): void {
    this.sGmSetReceipt.run(readedCount, receiptOk ? 1 : 0, id)
  }
  recallGroupMessage(id: number, status: number, content: string): void {
    this.sGmRecall.run(status, content, id)
  }

  // ---- hidden (deleted for one user only)
  private sHide = this.stmt(
    'INSERT OR IGNORE INTO hidden_messages (userId, channel, messageId) VALUES (?, ?, ?)',
  )

  hideMessages(userId: number, channel: 'private' | 'group', ids: number[]): void {
    // Hides all of the ids or none, and saves a commit per id. OR IGNORE lets an id that is
    // already hidden pass, and an empty list does nothing. The messages remain for the other
    // users, and a lookup by id still finds them.
    this.transaction(() => ids.forEach((id) => this.sHide.run(userId, channel, id)))
  }

  // ---- uploaded files
  private sFileInsert = this.stmt(
    `INSERT INTO uploaded_files (name, originalName, contentType, size, kind, userId, permanent, createdAt)
     VALUES (@name, @originalName, @contentType, @size, @kind, @userId, @permanent, @createdAt)`,
  )
  private sFileByName = this.stmt<UploadedFileRow>('SELECT * FROM uploaded_files WHERE name = ?')

  /**
   * The name is the primary key, so a name used before makes this throw instead of replacing the
   * earlier entry.
   */
  insertUploadedFile(f: UploadedFileRow): void {
    this.sFileInsert.run(f)
  }
  uploadedFile(name: string): UploadedFileRow | undefined {
    return this.sFileByName.get(name)
  }

  // ---- complaints
  private sComplaintInsert = this.stmt(
    `INSERT INTO complaints (userId, targetType, targetId, type, content, images, createdAt)
     VALUES (@userId, @targetType, @targetId, @type, @content, @images, @createdAt)`,
  )

  insertComplaint(c: ComplaintRow): number {
    // The pictures must already be JSON text, since a list cannot be bound to the column.
    return Number(this.sComplaintInsert.run(c).lastInsertRowid)
  }

  // ---- stickers
  private sAlbumsFor = this.stmt<StickerAlbumRow>(
    'SELECT * FROM sticker_albums WHERE ownerId IS NULL OR ownerId = ? ORDER BY ownerId IS NOT NULL, id',
  )
  private sAlbumById = this.stmt<StickerAlbumRow>('SELECT * FROM sticker_albums WHERE id = ?')
  /**
   * Nothing in the table limits a user to one album, so the oldest is taken to keep the choice
   * stable.
   */
  private sOwnAlbum = this.stmt<StickerAlbumRow>(
    'SELECT * FROM sticker_albums WHERE ownerId = ? ORDER BY id LIMIT 1',
  )
  private sAlbumInsert = this.stmt('INSERT INTO sticker_albums (name, logoUrl, ownerId) VALUES (?, ?, ?)')
  private sStickersOf = this.stmt<StickerRow>(
    'SELECT id, albumId, name, imageUrl, thumbUrl FROM stickers WHERE albumId = ? ORDER BY id',
  )
  /**
   * A picture counts as the same when its address is equal within one album; name and thumbnail
   * play no part.
   */
  private sStickerByImage = this.stmt<StickerRow>(
    'SELECT id, albumId, name, imageUrl, thumbUrl FROM stickers WHERE albumId = ? AND imageUrl = ?',
  )
  private sStickerById = this.stmt<StickerRow>(
    'SELECT id, albumId, name, imageUrl, thumbUrl FROM stickers WHERE id = ?',
  )
  private sStickerInsert = this.stmt(
    'INSERT INTO stickers (albumId, name, imageUrl, thumbUrl, createdAt) VALUES (?, ?, ?, ?, ?)',
  )
  private sStickerSearch = this.stmt<StickerRow>(
    `SELECT s.id, s.albumId, s.name, s.imageUrl, s.thumbUrl FROM stickers s JOIN sticker_albums a ON a.id = s.albumId
     WHERE (a.ownerId IS NULL OR a.ownerId = @userId) AND s.name LIKE @pattern ESCAPE '\\'
     ORDER BY s.id LIMIT @limit`,
  )

  /** The shared albums, then the user's own one. */
  stickerAlbumsFor(userId: number): StickerAlbumRow[] {
    // "ownerId IS NOT NULL" sorts as 0 for shared albums and 1 for the user's own, which puts the
    // shared ones first.
    return this.sAlbumsFor.all(userId)
  }
  /**
   * Answers any album, including another user's, so the caller has to compare ownerId before
   * showing it. The same holds for stickersOf.
   */
  stickerAlbumById(id: number): StickerAlbumRow | undefined {
    return this.sAlbumById.get(id)
  }
  insertStickerAlbum(name: string, logoUrl: string, ownerId: number | null): number {
    return Number(this.sAlbumInsert.run(name, logoUrl, ownerId).lastInsertRowid)
  }
  stickersOf(albumId: number): StickerRow[] {
    return this.sStickersOf.all(albumId)
  }
  /** Adds a sticker to the user's own album (made on first use); the same picture is kept once. */
  addCustomSticker(
    userId: number,
    sticker: { name: string; imageUrl: string; thumbUrl: string },
    albumName: string,
    now: number,
  ): StickerRow {
    // A new album and its first sticker are stored together, so a failed insert does not leave an
    // empty album behind.
    return this.transaction(() => {
      // The first sticker's thumbnail becomes the logo of the new album. albumName is used only
      // then; an existing album keeps its name.
      const albumId =
        this.sOwnAlbum.get(userId)?.id ?? this.insertStickerAlbum(albumName, sticker.thumbUrl, userId)
      const existing = this.sStickerByImage.get(albumId, sticker.imageUrl)
      // The stored sticker is returned unchanged, even if the name or thumbnail given this time is
      // different.
      if (existing) return existing
      const id = this.sStickerInsert.run(albumId, sticker.name, sticker.imageUrl, sticker.thumbUrl, now)
      // Read back so that a new sticker has the same shape as an existing one, including its id.
      return this.sStickerById.get(Number(id.lastInsertRowid))!
    })
  }
  /** Stickers the user can see whose name contains the text (wildcards in it are literal). */
  searchStickers(userId: number, text: string, limit: number): StickerRow[] {
    // The same escaping as in searchUsers: "a_b" becomes "%a\_b%" and does not match "axb". A lone
    // "%" finds only names that contain that sign.
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    return this.sStickerSearch.all({ userId, pattern, limit })
  }

  // ---- system messages (the id is the sequence number; userId null = for everyone)
  private sSmInsert = this.stmt(
    `INSERT INTO system_messages (userId, type, title, intro, coverUrl, content, contentType, richText, externLink, sendTime)
     VALUES (@userId, @type, @title, @intro, @coverUrl, @content, @contentType, @richText, @externLink, @sendTime)`,
  )
  private sSmById = this.stmt<SystemMessageRow>('SELECT * FROM system_messages WHERE id = ?')
  private sSmPull = this.stmt<SystemMessageRow>(
    'SELECT * FROM system_messages WHERE id > @minSeqNo AND (userId IS NULL OR userId = @userId) ORDER BY id',
  )

  insertSystemMessage(m: NewSystemMessage): number {
    // Without a userId the message goes to everyone, so one meant for a single user must set it.
    const row = {
      userId: null,
      title: '',
      intro: '',
      coverUrl: '',
      content: '',
      contentType: 0,
      richText: '',
      externLink: '',
      ...m,
    }
    return Number(this.sSmInsert.run(row).lastInsertRowid)
  }
  systemMessageById(id: number): SystemMessageRow | undefined {
    return this.sSmById.get(id)
  }
  systemMessagesAfter(userId: number, minSeqNo: number): SystemMessageRow[] {
    // Strictly after minSeqNo, mixing messages for everyone with the user's own in id order.
    // AUTOINCREMENT does not give an id out again, so a new message cannot land behind a client's
    // cursor.
    return this.sSmPull.all({ userId, minSeqNo })
  }
}
