// The private side panel's steps that talk to the server: blacklist, remark and deleting the friend.

import type { RequestDescription } from '@/core/apiClient'
import type { FriendRecord, UserRecord } from '@/core/stores/records'
import type { Notices } from '@/chat/sending/notices'
import { SWITCH_FAILED_TEXT, editedValue } from './sideEdits'

export const MAX_REMARK = 32

export interface PrivateSideDeps {
  request: <T = unknown>(req: RequestDescription) => Promise<T>
  notices: Notices
}

/**
 * The blacklist switch moved to `on`: turning it on asks first. Answers the switch's position after
 * the step (the profile's `isInBlacklist` takes it on success).
 */
export async function switchBlacklist(
  on: boolean,
  profile: UserRecord,
  deps: PrivateSideDeps,
): Promise<boolean> {
  const name = profile.nickName
  if (on) {
    const text = `您将不再收到对方的消息,确认将 '${name}'加入黑名单吗?`
    if (!(await deps.notices.confirm(text, '加入黑名单'))) return false
  }
  const url = on ? `/blacklist/add?userId=${profile.id}` : `/blacklist/remove?userId=${profile.id}`
  try {
    await deps.request({ url, method: on ? 'POST' : 'DELETE' })
  } catch {
    deps.notices.error(SWITCH_FAILED_TEXT)
    return !on
  }
  profile.isInBlacklist = on
  deps.notices.success(on ? `已将'${name}'加入黑名单` : `已解除'${name}'的黑名单`)
  return on
}

/** Saves a changed remark; answers the updated friend record, or nothing when unchanged or refused. */
export async function saveRemark(
  typed: string,
  friendId: number,
  current: string | undefined,
  deps: PrivateSideDeps,
): Promise<FriendRecord | undefined> {
  const remark = editedValue(typed, current)
  if (remark === null) return undefined
  let friend: FriendRecord | undefined
  try {
    friend = await deps.request<FriendRecord>({
      url: '/friend/update/remark',
      method: 'PUT',
      data: { friendId, remarkNickName: remark },
    })
  } catch {
    return undefined // ApiClient has shown the server's words; the old remark stays
  }
  deps.notices.success(remark === '' ? '备注已清除' : '备注设置成功')
  return friend
}

/** Deletes the friend after a confirmation; answers whether the friendship ended. */
export async function deleteFriend(profile: UserRecord, deps: PrivateSideDeps): Promise<boolean> {
  const name = profile.nickName
  if (!(await deps.notices.confirm(`确定要删除好友 '${name}' 吗？删除后将无法恢复。`, '删除好友')))
    return false
  try {
    await deps.request({ url: `/friend/delete/${profile.id}`, method: 'DELETE' })
  } catch {
    deps.notices.error('删除失败，请重试')
    return false
  }
  deps.notices.success(`已删除好友 '${name}'`)
  return true
}
