// The chat box's calls: a private call to the peer (also "重新呼叫" on a call record) and a group call
// with the members picked in the member selector. The rules live in calls.ts.

import { ApiClient } from '@/core/apiClient'
import { useConfigStore } from '@/core/configStore'
import { EventBus } from '@/core/eventBus'
import { MESSAGE_TYPE, type MessageRecord } from '@/core/messageModel'
import { useFriendStore } from '@/core/stores/friendStore'
import type { GroupMemberRecord, RtcInfoRecord } from '@/core/stores/records'
import { useUserStore } from '@/core/stores/userStore'
import { showErrorToast } from '@/core/toast'
import { groupJoinRequest } from '@/chat/banners/bannerTexts'
import { redialMode, startGroupCall, startPrivateCall, type CallMode } from './calls'

interface MemberPicker {
  open(max: number, checked: number[], locked: number[], hidden: number[]): unknown
}

/** `memberSelector` answers the group member selector, drawn by the chat box the first time it is needed. */
export function useBoxCalls(targetId: () => number, memberSelector: () => Promise<MemberPicker | null>) {
  const userStore = useUserStore()
  const friendStore = useFriendStore()
  const configStore = useConfigStore()
  let pickResolve: ((members: GroupMemberRecord[]) => void) | null = null

  function onMembersPicked(members: GroupMemberRecord[]) {
    pickResolve?.(members)
    pickResolve = null
  }

  function callPrivate(mode: CallMode) {
    startPrivateCall(targetId(), mode, {
      isFriend: (id) => friendStore.isFriend(id),
      findFriend: (id) => friendStore.findFriend(id),
      isInRtc: () => userStore.isInRtc,
      emit: (req) => EventBus.emit('openPrivateVideo', req),
      error: showErrorToast,
    })
  }

  function callGroup() {
    void startGroupCall(targetId(), {
      isInRtc: () => userStore.isInRtc,
      request: (req) => ApiClient.request(req),
      // the group call of the home frame asks "是否加入通话?" before it joins
      openJoin: (info) =>
        EventBus.emit(
          'openGroupVideo',
          groupJoinRequest(targetId(), info as RtcInfoRecord, userStore.userInfo),
        ),
      pickMembers: (max, checked, locked) =>
        new Promise((resolve) => {
          pickResolve?.([])
          pickResolve = resolve
          void memberSelector().then((picker) => picker?.open(max, checked, locked, []))
        }),
      maxChannel: () => configStore.webrtc.maxChannel ?? 9,
      mineId: () => userStore.userInfo.id,
      emit: (req) => EventBus.emit('openGroupVideo', req),
      error: showErrorToast,
    })
  }

  const callAgain = (m: MessageRecord) => callPrivate(redialMode(m.type, MESSAGE_TYPE.ACT_RT_VIDEO))

  return { onMembersPicked, callPrivate, callGroup, callAgain }
}
