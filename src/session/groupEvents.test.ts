// Group updates dispatched into the real stores, the member requests they cause answered by a faked
// API client that holds each answer until the test lets it go.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { ApiClient, type RequestDescription } from '@/core/apiClient'
import { MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import { useChatStore } from '@/core/stores/chatStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { useGroupStore } from '@/core/stores/groupStore'
import type { GroupInput, GroupMemberRecord } from '@/core/stores/records'
import { createDispatch } from './dispatch'

const ME = 1
const GROUP_ID = 9
const group = (fields: Partial<GroupInput> = {}): GroupInput => ({
  id: GROUP_ID,
  name: '产品讨论组',
  showGroupName: '产品讨论组',
  ownerId: 2,
  headImage: '',
  headImageThumb: '',
  isAllMuted: true,
  ...fields,
})
const member = (
  userId: number,
  version: number,
  fields: Partial<GroupMemberRecord> = {},
): GroupMemberRecord => ({
  userId,
  showNickName: `m${userId}`,
  headImage: '',
  version,
  ...fields,
})
const groupNew = (id: number, fields: Partial<GroupInput>): MessageRecord => ({
  id,
  type: T.GROUP_NEW,
  groupId: GROUP_ID,
  sendId: 2,
  content: JSON.stringify(group(fields)),
})

let held: Array<() => void>
let onServer: GroupMemberRecord[]
let requests: { mock: { calls: Array<[RequestDescription]> } }

beforeEach(() => {
  setActivePinia(createPinia())
  held = []
  onServer = []
  requests = vi.spyOn(ApiClient, 'request').mockImplementation((req: RequestDescription) => {
    const asked = Number(/version=(\d+)/.exec(req.url)?.[1] ?? 0)
    const answer = req.url.includes('/online/')
      ? [ME]
      : onServer.filter((m) => (m.version ?? 0) > asked).map((m) => ({ ...m }))
    return new Promise((resolve) => held.push(() => resolve(answer))) as never
  })
})

const memberRequests = () =>
  requests.mock.calls.map(([req]) => req.url).filter((url) => url.includes('version='))

function realDispatch() {
  const chat = useChatStore()
  const groups = useGroupStore()
  const dispatch = createDispatch({
    userId: () => ME,
    chat,
    friend: useFriendStore(),
    group: groups,
    systemHeadImage: '',
    playAudioTip: () => {},
    showNotification: () => {},
    privateCall: () => {},
    groupCall: () => {},
    endSession: () => {},
  })
  groups.addGroup(group())
  // the side panel has shown the members once
  groups.findGroup(GROUP_ID)!.members.push(member(2, 1), member(ME, 1))
  return { dispatch, groups }
}

describe('group updates arriving together', () => {
  it.each([
    { path: 'one push', count: 1, send: 'push', requests: 1 },
    { path: 'a burst of pushes', count: 6, send: 'push', requests: 2 },
    { path: 'an offline pull', count: 6, send: 'pull', requests: 2 },
  ])('$path reloads the members at once and at most twice in all', async ({ count, send, requests }) => {
    const { dispatch, groups } = realDispatch()
    // each update is the group sent again (members joined, the user made a manager, a new notice):
    // by the time they arrive the server holds all of the changes
    const updates = Array.from({ length: count }, (_, i) => groupNew(100 + i, { notice: `公告${i}` }))
    const newcomers = updates.map((_, i) => member(10 + i, 2 + i))
    onServer = [member(2, 1), member(ME, count + 1, { isManager: true }), ...newcomers]

    if (send === 'push') updates.forEach((m) => dispatch.handleGroupMessage(m))
    else dispatch.dispatchSlice('group', updates, (_m, error) => expect.fail(String(error)))
    expect(memberRequests()).toEqual(['/group/members/9?version=1'])

    while (held.length) {
      held.shift()!()
      await flushPromises()
    }
    expect(memberRequests()).toHaveLength(requests)
    const g = groups.findGroup(GROUP_ID)!
    expect(g.notice).toBe(`公告${count - 1}`)
    // the new manager is no longer held by the all-member mute, and every newcomer is listed
    expect(groups.findMember(GROUP_ID, ME)).toMatchObject({ isManager: true, online: true })
    expect(g.members.map((m) => m.userId).sort((a, b) => a - b)).toEqual([
      ME,
      2,
      ...newcomers.map((m) => m.userId),
    ])
  })
})
