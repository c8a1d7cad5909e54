// The lifetime of a user's personal invitation link ("/invite/" + the user's id): it works for a week
// after the account was made or the user last refreshed it in the settings.

import type { ServerContext } from './context'
import type { UserRow } from './db'

export const INVITE_LINK_TTL_MS = 7 * 24 * 60 * 60 * 1000

export interface InviteLinkStatus {
  expired: boolean
  /** whole seconds left; 0 once expired */
  remainingSeconds: number
}

export function inviteLinkStatus(ctx: ServerContext, user: UserRow): InviteLinkStatus {
  const start = ctx.db.settings.linkRefreshedAt(user.id) ?? user.createdAt
  const left = start + INVITE_LINK_TTL_MS - ctx.now()
  return left > 0
    ? { expired: false, remainingSeconds: Math.ceil(left / 1000) }
    : { expired: true, remainingSeconds: 0 }
}
