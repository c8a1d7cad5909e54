// A click on a group card: an expired card says so, a valid one looks the group up and opens the
// group popup beside the click.

import type { RequestDescription } from '@/core/apiClient'
import type { ScreenPosition } from '@/core/eventBus'
import type { GroupRecord } from '@/core/stores/records'
import type { GroupCardContent } from './messageContent'
import { isCardExpired } from './messageView'

export const CARD_EXPIRED_TEXT = '该名片已过期'
export const GROUP_POPUP_OFFSET_X = 30

export interface GroupCardDeps {
  request: <T>(req: RequestDescription) => Promise<T>
  emit: (event: 'openGroupInfo', group: GroupRecord, pos: ScreenPosition) => void
  warn: (text: string) => void
  now: () => number
}

export async function openGroupCard(
  card: GroupCardContent,
  sendTime: number | undefined,
  click: ScreenPosition,
  deps: GroupCardDeps,
): Promise<void> {
  if (isCardExpired(sendTime, deps.now())) return deps.warn(CARD_EXPIRED_TEXT)
  let group: GroupRecord | undefined
  try {
    group = await deps.request<GroupRecord>({ url: `/group/find/${card.groupId}`, method: 'GET' })
  } catch {
    return // the API client has shown the error; nothing opens
  }
  // The card's proof goes with the group to the popup, whose "申请加入" hands it back to the server.
  if (group && card.proof !== undefined) Object.assign(group, { joinProof: card.proof })
  if (group) deps.emit('openGroupInfo', group, { x: click.x + GROUP_POPUP_OFFSET_X, y: click.y })
}
