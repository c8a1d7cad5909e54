// The places the user can jump to by name: the chats of the chat list, and the friends and groups
// that have no chat yet. Search and the quick switcher both list them, ranked by `matchNames`.

import type { ChatKey, ChatRecord } from '@/core/stores/chatStore'
import type { FriendRecord, GroupRecord } from '@/core/stores/records'
import { matchNames, MATCH } from './contactMatch'

export type TargetKind = 'chat' | 'friend' | 'group'

export interface Target {
  /** "PRIVATE:12", as the chat store names chats */
  id: string
  kind: TargetKind
  name: string
  headImage: string
  /** what `openChat` is given: the key with the display fields of a new chat */
  key: ChatKey
  match: number
}

export interface TargetSources {
  chats: readonly ChatRecord[]
  friends: readonly FriendRecord[]
  groups: readonly GroupRecord[]
}

const friendKey = (f: FriendRecord): ChatKey => ({
  type: 'PRIVATE',
  targetId: f.id,
  showName: f.showNickName,
  headImage: f.headImage,
  companyName: f.companyName,
  isDnd: f.isDnd,
  isTop: f.isTop,
})

const groupKey = (g: GroupRecord): ChatKey => ({
  type: 'GROUP',
  targetId: g.id,
  showName: g.showGroupName,
  headImage: g.headImageThumb,
  isDnd: g.isDnd,
  isTop: g.isTop,
})

/**
 * Every chat, friend and group that matches the query, best first (then chats in list order, then
 * friends and groups in store order). A friend or group whose chat is listed shows once, as the chat,
 * matched by the friend's or group's names as well. An empty query lists the chats only.
 */
export function matchTargets(query: string, sources: TargetSources, limit = 50): Target[] {
  const friendOf = new Map(sources.friends.map((f) => [f.id, f]))
  const groupOf = new Map(sources.groups.map((g) => [g.id, g]))
  const listed = new Set<string>()
  const out: Target[] = []
  const empty = !query.trim()
  for (const chat of sources.chats) {
    const id = `${chat.type}:${chat.targetId}`
    listed.add(id)
    const friend = chat.type === 'PRIVATE' ? friendOf.get(chat.targetId) : undefined
    const group = chat.type === 'GROUP' ? groupOf.get(chat.targetId) : undefined
    const names = [
      chat.showName,
      friend?.nickName,
      friend?.remarkNickName,
      group?.name,
      group?.remarkGroupName,
    ]
    const match = empty ? MATCH.EXACT : matchNames(query, names)
    if (match === MATCH.NONE) continue
    const key = { type: chat.type, targetId: chat.targetId }
    out.push({ id, kind: 'chat', name: chat.showName, headImage: chat.headImage, key, match })
  }
  if (!empty) {
    for (const friend of sources.friends) {
      const key = friendKey(friend)
      const id = `PRIVATE:${friend.id}`
      if (friend.deleted || listed.has(id)) continue
      const match = matchNames(query, [friend.showNickName, friend.nickName, friend.remarkNickName])
      if (match)
        out.push({ id, kind: 'friend', name: friend.showNickName, headImage: friend.headImage, key, match })
    }
    for (const group of sources.groups) {
      const key = groupKey(group)
      const id = `GROUP:${group.id}`
      if (group.quit || group.dissolve || listed.has(id)) continue
      const match = matchNames(query, [group.showGroupName, group.name, group.remarkGroupName])
      if (match)
        out.push({
          id,
          kind: 'group',
          name: group.showGroupName,
          headImage: group.headImageThumb,
          key,
          match,
        })
    }
  }
  // a stable sort keeps list order among equal matches
  return out.sort((a, b) => b.match - a.match).slice(0, limit)
}
