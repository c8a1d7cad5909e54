// The chat selector's lists and ticked targets: building the three lists, filtering, ticking, removing.

import type { ChatRecord } from '@/core/stores/chatStore'
import type { FriendRecord, GroupRecord } from '@/core/stores/records'

export type TargetType = 'PRIVATE' | 'GROUP'

/** One ticked conversation, handed back to the opener in the order of ticking. */
export interface Target {
  type: TargetType
  targetId: number
  showName: string
  headImage: string
  companyName?: string
}

/** Receives the ticked targets when the user sends, possibly none. */
export type ReplyStep = (targets: Target[]) => void
/** Runs when the selector closes without "发 送", so the opener's wait ends. */
export type CancelStep = () => void

export interface RecentEntry extends Target {
  lastContent: string
  checked: boolean
}

export interface FriendEntry {
  id: number
  headImage: string
  showNickName: string
  companyName?: string
  checked: boolean
}

export interface GroupEntry {
  id: number
  headImage: string
  headImageThumb: string
  showGroupName: string
  checked: boolean
}

export const SELECTOR_TABS = ['最近聊天', '好友', '群聊'] as const
export type SelectorTab = 0 | 1 | 2

export interface SelectorLists {
  recent: RecentEntry[]
  friends: FriendEntry[]
  groups: GroupEntry[]
}

export interface SelectorSources {
  chats: readonly ChatRecord[]
  friends: readonly FriendRecord[]
  groups: readonly GroupRecord[]
  isFriend: (userId: number) => boolean
  isGroup: (groupId: number) => boolean
}

/** The three lists as they are on opening, nothing ticked. */
export function buildLists(src: SelectorSources): SelectorLists {
  const recent: RecentEntry[] = []
  for (const chat of src.chats) {
    const keep =
      (chat.type === 'PRIVATE' && src.isFriend(chat.targetId)) ||
      (chat.type === 'GROUP' && src.isGroup(chat.targetId))
    if (!keep) continue
    recent.push({
      type: chat.type as TargetType,
      targetId: chat.targetId,
      headImage: chat.headImage,
      showName: chat.showName,
      lastContent: chat.lastContent,
      companyName: chat.companyName,
      checked: false,
    })
  }
  const friends = src.friends
    .filter((f) => !f.deleted)
    .map((f) => ({
      id: f.id,
      headImage: f.headImage,
      showNickName: f.showNickName,
      companyName: f.companyName,
      checked: false,
    }))
  const groups = src.groups
    .filter((g) => !g.quit)
    .map((g) => ({
      id: g.id,
      headImage: g.headImage,
      headImageThumb: g.headImageThumb,
      showGroupName: g.showGroupName,
      checked: false,
    }))
  return { recent, friends, groups }
}

/** Entries whose name holds the search text (plain, case-sensitive); all of them for an empty text. */
export function filterByName<E>(entries: readonly E[], name: (e: E) => string, searchText: string): E[] {
  return searchText ? entries.filter((e) => (name(e) ?? '').includes(searchText)) : [...entries]
}

export const recentName = (e: RecentEntry) => e.showName
export const friendName = (e: FriendEntry) => e.showNickName
export const groupName = (e: GroupEntry) => e.showGroupName

export function targetOfFriend(f: FriendEntry): Target {
  return {
    type: 'PRIVATE',
    targetId: f.id,
    showName: f.showNickName,
    headImage: f.headImage,
    companyName: f.companyName,
  }
}

export function targetOfGroup(g: GroupEntry): Target {
  return { type: 'GROUP', targetId: g.id, showName: g.showGroupName, headImage: g.headImageThumb }
}

export function targetOfRecent(r: RecentEntry): Target {
  return {
    type: r.type,
    targetId: r.targetId,
    showName: r.showName,
    headImage: r.headImage,
    companyName: r.companyName,
  }
}

const sameTarget = (a: Pick<Target, 'type' | 'targetId'>, b: Pick<Target, 'type' | 'targetId'>) =>
  a.type === b.type && a.targetId === b.targetId

const isTicked = (ticked: readonly Target[], key: Pick<Target, 'type' | 'targetId'>) =>
  ticked.some((t) => sameTarget(t, key))

/** Sets every entry's flag in the three lists from the ticked targets. */
export function syncFlags(lists: SelectorLists, ticked: readonly Target[]): void {
  for (const r of lists.recent) r.checked = isTicked(ticked, r)
  for (const f of lists.friends) f.checked = isTicked(ticked, { type: 'PRIVATE', targetId: f.id })
  for (const g of lists.groups) g.checked = isTicked(ticked, { type: 'GROUP', targetId: g.id })
}

/** Takes the target out when it is ticked, else appends it; the entry's flag follows. */
export function toggleTarget(ticked: Target[], target: Target): boolean {
  const at = ticked.findIndex((t) => sameTarget(t, target))
  if (at >= 0) {
    ticked.splice(at, 1)
    return false
  }
  ticked.push(target)
  return true
}

/** Removes a ticked target and clears the flags of every entry standing for it. */
export function removeTarget(lists: SelectorLists, ticked: Target[], target: Target): void {
  const at = ticked.findIndex((t) => sameTarget(t, target))
  if (at >= 0) ticked.splice(at, 1)
  syncFlags(lists, ticked)
}
