// What the groups page does with a group. Every step goes through the API client and the stores'
// operations; a failed request leaves everything as it was.

import type { ApiClientType } from '@/core/apiClient'
import type { ChatKey } from '@/core/stores/chatStore'
import type { GroupInput, GroupRecord } from '@/core/stores/records'
import type { Notices } from '@/chat/sending/notices'
import { answerOf, succeeded } from '@/contacts/friends/requestResults'
import type { PromptText } from '@/contacts/friends/prompts'
import { memberToolRequest, type MemberTool } from './groupList'

export const MAX_NEW_GROUP_NAME = 20

export interface GroupActionDeps {
  api: Pick<ApiClientType, 'request'>
  groups: {
    addGroup(group: GroupInput): void
    updateGroup(group: GroupInput): void
    removeGroup(id: number): void
    refreshMember(id: number): Promise<void>
    findGroup(id: number): GroupRecord | undefined
  }
  chats: {
    openChat(key: ChatKey): void
    setActiveChat(key: ChatKey): void
    updateChatFromGroup(group: GroupInput): void
    removeGroupChat(groupId: number): void
  }
  notices: Pick<Notices, 'success' | 'confirm'>
  prompt: PromptText
  navigate(path: string): void
}

export function newGroupNameRefusal(name: string): string | undefined {
  if (name.trim() === '') return '请输入群聊名称'
  if (name.length > MAX_NEW_GROUP_NAME) return `群聊名称长度不能大于${MAX_NEW_GROUP_NAME}`
  return undefined
}

/** The group as the server takes it: the client-kept members and call state stay home. */
export function editedGroup(copy: GroupRecord): GroupInput {
  const { members: _members, rtcInfo: _rtcInfo, ...fields } = copy
  return fields
}

export function createGroupActions(deps: GroupActionDeps) {
  const { api, groups, chats, notices } = deps

  /** Asks for a name and creates the group; resolves the stored group, or nothing. */
  async function createGroup(): Promise<GroupRecord | undefined> {
    const name = await deps.prompt({
      message: '请输入群聊名称',
      title: '创建群聊',
      refusal: newGroupNameRefusal,
    })
    if (name === null) return undefined
    const group = await answerOf(
      api.request<GroupInput>({
        url: `/group/create?groupName=${encodeURIComponent(name)}`,
        method: 'POST',
        data: { name },
      }),
    )
    if (!group) return undefined
    groups.addGroup(group)
    notices.success('创建成功')
    return groups.findGroup(group.id)
  }

  /** Saves the edited copy; resolves whether it was saved. */
  async function saveGroup(copy: GroupRecord): Promise<boolean> {
    const saved = await answerOf(
      api.request<GroupInput>({ url: '/group/modify', method: 'PUT', data: editedGroup(copy) }),
    )
    if (!saved) return false
    groups.updateGroup(saved)
    chats.updateChatFromGroup(saved)
    notices.success('修改成功')
    return true
  }

  function openGroupChat(group: GroupRecord) {
    const key: ChatKey = {
      type: 'GROUP',
      targetId: group.id,
      showName: group.showGroupName,
      headImage: group.headImageThumb,
      isDnd: group.isDnd,
      isTop: group.isTop,
    }
    chats.openChat(key)
    chats.setActiveChat(key)
    deps.navigate('/home/chat')
  }

  /** The owner ends the group; its conversation stays. Resolves whether it was dissolved. */
  async function dissolveGroup(group: GroupRecord): Promise<boolean> {
    if (!(await notices.confirm(`确认要解散'${group.name}'吗?`, '确认解散?'))) return false
    if (!(await succeeded(api.request({ url: `/group/delete/${group.id}`, method: 'DELETE' })))) return false
    notices.success(`群聊'${group.name}'已解散`)
    groups.removeGroup(group.id)
    return true
  }

  /** A member leaves; the conversation goes too. Resolves whether the user left. */
  async function quitGroup(group: GroupRecord): Promise<boolean> {
    if (!(await notices.confirm(`确认退出'${group.showGroupName}',并清空聊天记录吗？`, '确认退出?')))
      return false
    if (!(await succeeded(api.request({ url: `/group/quit/${group.id}`, method: 'DELETE' })))) return false
    notices.success(`您已退出'${group.name}'`)
    groups.removeGroup(group.id)
    chats.removeGroupChat(group.id)
    return true
  }

  /** Removes, mutes or unmutes the ticked members, then reloads the members. */
  async function applyMemberTool(tool: MemberTool, groupId: number, userIds: number[]): Promise<void> {
    const { request, done } = memberToolRequest(tool, groupId, userIds)
    if (!(await succeeded(api.request(request)))) return
    await groups.refreshMember(groupId)
    notices.success(done)
  }

  const reloadMembers = (groupId: number) => groups.refreshMember(groupId)

  return { createGroup, saveGroup, openGroupChat, dissolveGroup, quitGroup, applyMemberTool, reloadMembers }
}

export type GroupActions = ReturnType<typeof createGroupActions>
