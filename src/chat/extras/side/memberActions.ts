// The member menu's actions. They change the member entry in place; none asks for a reload.

import type { RequestDescription } from '@/core/apiClient'
import type { ScreenPosition } from '@/core/eventBus'
import type { ChatKey } from '@/core/stores/chatStore'
import type { FriendRecord, GroupMemberRecord, UserRecord } from '@/core/stores/records'
import type { Notices } from '@/chat/sending/notices'
import { muteRequest, type MemberMenuKey } from './groupSideRules'

/** The user popup opens this far right of the entry's left edge, level with its top. */
export const ENTRY_POPUP_OFFSET_X = 50

/**
 * What the actions need from the page. `request` has to reject when the server refuses: a promise
 * that resolves is taken as success, and the member entry is then changed.
 */
export interface MemberActionDeps {
  request: <T = unknown>(req: RequestDescription) => Promise<T>
  notices: Notices
  findFriend: (userId: number) => FriendRecord | undefined
  openPrivateChat: (key: ChatKey & { showName: string; headImage: string }) => void
  openUserInfo: (user: UserRecord, pos: ScreenPosition) => void
  applyFriend: (user: UserRecord) => void
}

/**
 * `member` is written to directly (isMuted, quit, isManager), so the caller must pass the very
 * object it wants changed, not a copy.
 */
export interface MemberActionTarget {
  groupId: number
  member: GroupMemberRecord
  /** the entry's left edge and top */
  entry: ScreenPosition
}

/**
 * T is only the caller's assertion about the answer; nothing here checks its shape.
 */
const fetchUser = <T>(deps: MemberActionDeps, userId: number) =>
  deps.request<T>({ url: `/user/find/${userId}`, method: 'GET' })

/**
 * Runs one menu entry to its end. The actions that change a member keep one order: await the
 * request, write the flag on the entry, then show the success notice. A rejection skips the last
 * two, so the entry never shows a state the server refused.
 */
export async function runMemberAction(
  key: MemberMenuKey,
  { groupId, member, entry }: MemberActionTarget,
  deps: MemberActionDeps,
): Promise<void> {
  const name = member.showNickName
  const ids = [member.userId]
  try {
    switch (key) {
      case 'SEND_MESSAGE': {
        const friend = deps.findFriend(member.userId)
        // Without a friend record there is no name or image to open the chat with, so the action
        // ends silently.
        if (!friend) return
        deps.openPrivateChat({
          type: 'PRIVATE',
          targetId: friend.id,
          showName: friend.showNickName,
          headImage: friend.headImage,
        })
        return
      }
      case 'USER_INFO': {
        const user = await fetchUser<UserRecord>(deps, member.userId)
        // An entry at x 200, y 120 opens the popup at 250, 120. An empty answer opens nothing.
        if (user) deps.openUserInfo(user, { x: entry.x + ENTRY_POPUP_OFFSET_X, y: entry.y })
        return
      }
      case 'APPLY_FRIEND': {
        const user = await fetchUser<UserRecord>(deps, member.userId)
        if (user) deps.applyFriend(user)
        return
      }
      case 'MUTE':
      case 'UN_MUTE': {
        // One flag serves both keys: MUTE sends and stores true, UN_MUTE false.
        const isMuted = key === 'MUTE'
        await deps.request(muteRequest(groupId, ids, isMuted))
        member.isMuted = isMuted
        deps.notices.success(isMuted ? `您禁言了'${name}'` : `您取消了'${name}'的禁言`)
        return
      }
      case 'KICK': {
        // Declining leaves before anything is sent.
        if (!(await deps.notices.confirm(`确定将成员'${name}'移出群聊吗？`, '确认移出?'))) return
        await deps.request({
          url: '/group/members/remove',
          method: 'DELETE',
          data: { groupId, userIds: ids },
        })
        // The entry is marked, not removed from the list: shownMembers drops it by this flag, and
        // inviteCandidates stops counting the person as a member, so they can be invited again.
        member.quit = true
        deps.notices.success(`您将'${name}'移出了群聊`)
        return
      }
      case 'ADD_MANAGER':
        await deps.request({ url: '/group/manager/add', method: 'POST', data: { groupId, userIds: ids } })
        member.isManager = true
        deps.notices.success(`您将'${name}'设置成为了管理员`)
        return
      case 'RM_MANAGER':
        await deps.request({
          url: '/group/manager/remove',
          method: 'DELETE',
          data: { groupId, userIds: ids },
        })
        member.isManager = false
        deps.notices.success(`您移除了'${name}'的管理员身份`)
        return
    }
  } catch {
    // ApiClient has reported the failure; the entry stays as it was
  }
}
