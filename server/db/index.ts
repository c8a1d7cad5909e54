// The development server's database: one query module per table group, all reached through `ImDatabase`
// (`db.users.byId(id)`, `db.groupMessages.after(userId, minId)`, ...). Statements are prepared once with
// bound parameters; nothing here builds SQL from request input.

import Database from 'better-sqlite3'
import { accountQueries } from './accounts'
import { discoveryQueries } from './discovery'
import { friendQueries } from './friends'
import { friendRequestQueries } from './friendRequests'
import { complaintQueries, uploadedFileQueries } from './files'
import { groupMessageQueries, hiddenMessageQueries } from './groupMessages'
import { groupQueries, memberQueries } from './groups'
import { mergedForwardQueries } from './mergedForwards'
import { groupManageQueries } from './groupManage'
import { privateMessageQueries } from './privateMessages'
import { SCHEMA, migrate } from './schema'
import { sealerFor } from './sealing'
import { secretQueries } from './secrets'
import { settingsQueries } from './settings'
import { stickerQueries } from './stickers'
import { blacklistQueries } from './blacklist'
import { groupAdminQueries } from './groupAdmin'
import { systemMessageQueries } from './systemMessages'
import { tokenQueries } from './tokens'
import { userQueries } from './users'
import { walletQueries } from './wallet'

export type * from './rows'

/** Opens (and creates when needed) the database at a file path or ':memory:'. */
export function openDatabase(path: string): ImDatabase {
  const raw = new Database(path)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.exec(SCHEMA)
  migrate(raw)
  return new ImDatabase(raw)
}

/** The database with its queries. One instance may outlive several servers (test restarts). */
export class ImDatabase {
  readonly users
  readonly tokens
  readonly friends
  readonly groups
  readonly members
  readonly privateMessages
  readonly groupMessages
  readonly hiddenMessages
  readonly groupAdmin
  readonly blacklist
  readonly systemMessages
  readonly uploadedFiles
  readonly complaints
  readonly stickers
  readonly secrets
  readonly mergedForwards
  readonly accounts
  readonly settings
  readonly discovery
  readonly wallet
  readonly friendRequests
  readonly groupManage

  constructor(readonly raw: Database.Database) {
    this.users = userQueries(raw)
    this.tokens = tokenQueries(raw)
    this.friends = friendQueries(raw)
    this.groups = groupQueries(raw)
    this.members = memberQueries(raw)
    this.privateMessages = privateMessageQueries(raw)
    this.groupMessages = groupMessageQueries(raw)
    this.hiddenMessages = hiddenMessageQueries(raw)
    this.groupAdmin = groupAdminQueries(raw)
    this.blacklist = blacklistQueries(raw)
    this.systemMessages = systemMessageQueries(raw)
    this.uploadedFiles = uploadedFileQueries(raw)
    this.complaints = complaintQueries(raw)
    this.stickers = stickerQueries(raw)
    this.secrets = secretQueries(raw)
    this.mergedForwards = mergedForwardQueries(raw)
    this.accounts = accountQueries(raw)
    this.settings = settingsQueries(raw, sealerFor(this.secrets.getOrCreate, 'idCardKey'))
    this.discovery = discoveryQueries(raw)
    this.wallet = walletQueries(raw)
    this.friendRequests = friendRequestQueries(raw)
    this.groupManage = groupManageQueries(raw)
  }

  close(): void {
    this.raw.close()
  }

  transaction<T>(fn: () => T): T {
    return this.raw.transaction(fn)()
  }
}
