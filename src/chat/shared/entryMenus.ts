// Right-click menus of the friend and group entries, and the entries' picture sizes.

import type { FriendRecord, GroupRecord } from '@/core/stores/records'
import type { MenuItem } from './menuPlacement'

export type EntrySize = 'normal' | 'small'

export function entryPictureSize(size: EntrySize): number {
  return size === 'small' ? 36 : 42
}

export interface MenuGroup {
  ownerId?: number
  isAllowShareCard?: boolean
}

export function groupMenuItems(group: MenuGroup, userId: number | undefined): MenuItem[] {
  const isOwner = userId !== undefined && group.ownerId === userId
  const items: MenuItem[] = [{ key: 'CHAT', name: '发送消息' }]
  if (isOwner || group.isAllowShareCard) items.push({ key: 'CARD', name: '分享名片' })
  items.push(
    isOwner
      ? { key: 'DISSOLVE', name: '解散群聊', danger: true }
      : { key: 'QUIT', name: '退出群聊', danger: true },
  )
  return items
}

export function friendMenuItems(): MenuItem[] {
  return [
    { key: 'CHAT', name: '发送消息' },
    { key: 'CARD', name: '分享名片' },
    { key: 'DELETE', name: '删除好友', danger: true },
  ]
}

/** What a group entry reads of a group; the menu also needs `ownerId` and `isAllowShareCard`. */
export type GroupItemRecord = Pick<GroupRecord, 'id' | 'showGroupName' | 'headImageThumb'> &
  Partial<Pick<GroupRecord, 'ownerId' | 'isAllowShareCard'>>

/** What a friend entry reads of a friend. */
export type FriendItemRecord = Pick<FriendRecord, 'id' | 'showNickName' | 'headImage'> &
  Partial<Pick<FriendRecord, 'companyName' | 'online' | 'onlineWeb' | 'onlineApp'>>
