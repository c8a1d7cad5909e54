// Tells a user's friends that the profile changed: each gets a FRIEND_NEW event with the friend record
// as that friend sees it (their own remark name kept), stored in the private stream so an offline pull
// brings it too.

import { MESSAGE_TYPE } from '../src/core/messageModel'
import type { ServerContext } from './context'
import { storePrivateEvent } from './events'
import { PUSH_CMD } from './push'
import { friendRecord } from './records'

export function announceProfile(ctx: ServerContext, userId: number): void {
  for (const mine of ctx.db.friends.of(userId)) {
    const theirs = ctx.db.friends.find(mine.friendId, userId)
    if (!theirs) continue
    const event = storePrivateEvent(ctx, {
      type: MESSAGE_TYPE.FRIEND_NEW,
      sendId: userId,
      recvId: mine.friendId,
      content: JSON.stringify(friendRecord(theirs, ctx.hub)),
      audienceId: mine.friendId,
    })
    ctx.hub.toUser(mine.friendId, PUSH_CMD.PRIVATE_MESSAGE, event)
  }
}
