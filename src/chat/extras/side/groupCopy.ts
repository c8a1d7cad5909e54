// The group side panel's working copy of the group and its three inline edits.

import type { GroupRecord } from '@/core/stores/records'

export type EditableField = 'name' | 'remarkGroupName' | 'remarkNickName'

export interface EditRule {
  label: string
  /** shown in the row when the value is empty */
  placeholder: string
  /** shown in the input while editing */
  inputPlaceholder: string
  max: number
}

export const EDIT_RULES: Record<EditableField, EditRule> = {
  name: { label: '群聊名称', placeholder: '点击设置群聊名称', inputPlaceholder: '请输入群聊名称', max: 20 },
  remarkGroupName: { label: '备注名', placeholder: '点击设置备注名', inputPlaceholder: '', max: 32 },
  remarkNickName: {
    label: '我在本群的昵称',
    placeholder: '点击设置昵称',
    inputPlaceholder: '请输入昵称',
    max: 20,
  },
}

/**
 * A deep copy of the group as the store holds it now; later store changes do not reach it. The
 * client-kept members and call state are left out (the panel reads members live).
 */
export function workingCopy(group: GroupRecord | undefined, groupId: number): GroupRecord {
  if (!group)
    return {
      id: groupId,
      name: '',
      showGroupName: '',
      ownerId: 0,
      headImage: '',
      headImageThumb: '',
      members: [],
      rtcInfo: {},
    }
  const { members: _members, rtcInfo: _rtcInfo, ...fields } = group
  return {
    ...(JSON.parse(JSON.stringify(fields)) as Omit<GroupRecord, 'members' | 'rtcInfo'>),
    members: [],
    rtcInfo: {},
  }
}
