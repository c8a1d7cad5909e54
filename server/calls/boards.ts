// Every call the server knows of: a user takes part in one call at a time.

import { GroupCallBoard } from './groupCalls'
import { PrivateCallBoard } from './privateCalls'

export class CallBoards {
  readonly private = new PrivateCallBoard()
  readonly group = new GroupCallBoard()

  inCall(userId: number): boolean {
    return !!this.private.of(userId) || !!this.group.callOfUser(userId)
  }
}
