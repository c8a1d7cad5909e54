// The group's call state when its conversation opens; later changes arrive by push.

import type { RequestDescription } from '@/core/apiClient'
import type { RtcInfoRecord } from '@/core/stores/records'
import { groupCallInfoRequest } from '@/chat/box/calls'

export async function loadGroupCallInfo(
  groupId: number,
  request: (req: RequestDescription) => Promise<unknown>,
  setRtcInfo: (groupId: number, info: RtcInfoRecord) => void,
): Promise<void> {
  let info: unknown
  try {
    info = await request(groupCallInfoRequest(groupId))
  } catch {
    return
  }
  if (info && typeof info === 'object') setRtcInfo(groupId, info as RtcInfoRecord)
}
