// What the chat list does for the entries of an item's right-click menu.

import type { RequestDescription } from '@/core/apiClient'
import type { ChatKey, ChatRecord } from '@/core/stores/chatStore'
import type { ChatItemKey } from './chatItemView'

export interface ChatListDeps {
  request: (req: RequestDescription) => Promise<unknown>
  setChatTop: (key: ChatKey, value: boolean) => void
  setChatDnd: (key: ChatKey, value: boolean) => void
  setFriendTop: (friendId: number, value: boolean) => void
  setFriendDnd: (friendId: number, value: boolean) => void
  setGroupTop: (groupId: number, value: boolean) => void
  setGroupDnd: (groupId: number, value: boolean) => void
  removeChat: (key: ChatKey) => void
  /** opens the user or group info popup at the point */
  showInfo: (chat: ChatRecord, pos: { x: number; y: number }) => void
  success: (text: string) => void
}

type Flag = 'top' | 'dnd'

/** The server request that switches the pin or do-not-disturb of the chat's friend or group. */
export function flagRequest(
  chat: Pick<ChatRecord, 'type' | 'targetId'>,
  flag: Flag,
  value: boolean,
): RequestDescription {
  const field = flag === 'top' ? 'isTop' : 'isDnd'
  if (chat.type === 'GROUP')
    return { url: `/group/${flag}`, method: 'PUT', data: { groupId: chat.targetId, [field]: value } }
  return { url: `/friend/${flag}`, method: 'PUT', data: { friendId: chat.targetId, [field]: value } }
}

const FLAG_TEXTS: Record<Flag, [on: string, off: string]> = {
  top: ['已置顶聊天', '已取消置顶'],
  dnd: ['已开启免打扰', '已关闭免打扰'],
}

/** Switches a flag through the server, then in both stores; a refusal changes nothing. */
async function switchFlag(chat: ChatRecord, flag: Flag, deps: ChatListDeps): Promise<void> {
  if (chat.type !== 'PRIVATE' && chat.type !== 'GROUP') return
  const value = flag === 'top' ? !chat.isTop : !chat.isDnd
  try {
    await deps.request(flagRequest(chat, flag, value))
  } catch {
    return
  }
  const key = { type: chat.type, targetId: chat.targetId }
  if (flag === 'top') {
    if (chat.type === 'GROUP') deps.setGroupTop(chat.targetId, value)
    else deps.setFriendTop(chat.targetId, value)
    deps.setChatTop(key, value)
  } else {
    if (chat.type === 'GROUP') deps.setGroupDnd(chat.targetId, value)
    else deps.setFriendDnd(chat.targetId, value)
    deps.setChatDnd(key, value)
  }
  deps.success(FLAG_TEXTS[flag][value ? 0 : 1])
}

export async function onChatMenu(
  chat: ChatRecord,
  key: ChatItemKey,
  pos: { x: number; y: number },
  deps: ChatListDeps,
): Promise<void> {
  switch (key) {
    case 'TOP':
      return switchFlag(chat, 'top', deps)
    case 'DND':
      return switchFlag(chat, 'dnd', deps)
    case 'INFO':
      return deps.showInfo(chat, pos)
    case 'DELETE':
      // the history stays in the chat store, so the chat comes back whole with its next message
      return deps.removeChat({ type: chat.type, targetId: chat.targetId })
  }
}
