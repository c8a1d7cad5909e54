// Asking a user to be a friend: the request, and what its answered state means for the stores.

import type { ApiClientType } from '@/core/apiClient'
import { REQUEST_STATUS } from '@/core/messageModel'
import type { FriendRecord, FriendRequestRecord, UserRecord } from '@/core/stores/records'

export const MAX_GREETING_LENGTH = 255

/** What the dialog needs of the user to ask. */
export type ApplyTarget = Pick<
  UserRecord,
  'id' | 'nickName' | 'headImageThumb' | 'online' | 'isManualApprove'
>

export interface ApplyDeps {
  api: Pick<ApiClientType, 'request'>
  friends: { addFriend(friend: FriendRecord): void; addRequest(request: FriendRequestRecord): void }
  success(text: string): void
}

export const defaultGreeting = (selfNickName: string) => `我是${selfNickName}`

/** Sends the request; resolves once it is answered, rejects when it failed (the client has said why). */
export async function sendFriendApply(user: ApplyTarget, greeting: string, deps: ApplyDeps): Promise<void> {
  const request = await deps.api.request<FriendRequestRecord>({
    url: '/friend/request/apply',
    method: 'POST',
    data: { friendId: user.id, remark: greeting },
  })
  if (request?.status === REQUEST_STATUS.APPROVED) {
    deps.success(`添加成功，'${user.nickName}'已成为您的好友`)
    deps.friends.addFriend({
      id: user.id,
      nickName: user.nickName,
      showNickName: user.nickName,
      headImage: user.headImageThumb,
      online: user.online,
      deleted: false,
    })
  } else if (request?.status === REQUEST_STATUS.PENDING) {
    deps.success(`您向'${user.nickName}'发起了好友申请`)
    deps.friends.addRequest(request)
  }
}
