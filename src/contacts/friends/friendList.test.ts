/*
 * Checks how contacts are put under letters, grouped and filtered, and how friend requests are
 * split by direction. Plain records go straight into the functions, with no store or page, and
 * groups are reduced to keys and names for comparing.
 */
import { describe, expect, it } from 'vitest'
import type { FriendRecord } from '@/core/stores/records'
import { initialKey } from './initials'
import { friendGroups, requestLists } from './friendList'

const friend = (id: number, showNickName: string, extra: Partial<FriendRecord> = {}): FriendRecord => ({
  id,
  nickName: showNickName,
  showNickName,
  headImage: '',
  ...extra,
})

const layout = (friends: FriendRecord[], search = '') =>
  friendGroups(friends, search).map((g) => [g.key, g.items.map((f) => f.showNickName)])

// Names are split by code point, so an emoji counts as one character. An upper-cased é is still
// outside A to Z, so élan goes under #.
describe('initialKey', () => {
  it.each([
    ['张三', 'Z'],
    ['吕布', 'L'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['1号', '#'],
    ['@me', '#'],
    ['😀笑', '#'],
    ['élan', '#'],
    ['', '#'],
  ])('%s is listed under %s', (name, key) => expect(initialKey(name)).toBe(key))
})

describe('friendGroups', () => {
  // 李四 would be under L but is online, and 王五 is dropped as deleted. Letters rank 0, 在线 ranks 1
  // and # ranks 2, whatever the collator says.
  it('orders letter groups alphabetically, then 在线, then #, keeping store order inside a group', () => {
    const friends = [
      friend(1, '赵六'),
      friend(2, '9527'),
      friend(3, 'zoe'),
      friend(4, '李四', { online: true }),
      friend(5, '阿明'),
      friend(6, '#tag'),
      friend(7, '王五', { deleted: true }),
    ]
    expect(layout(friends)).toEqual([
      ['A', ['阿明']],
      ['Z', ['赵六', 'zoe']],
      ['在线', ['李四']],
      ['#', ['9527', '#tag']],
    ])
  })

  it('moves a friend to 在线 while online and back when offline', () => {
    const li = friend(4, '李四', { online: true })
    expect(layout([li])).toEqual([['在线', ['李四']]])
    li.online = false
    expect(layout([li])).toEqual([['L', ['李四']]])
  })

  it('filters by the shown name only, case-sensitively', () => {
    const friends = [
      friend(1, 'Alice', { nickName: 'bob' }),
      friend(2, 'alina'),
      friend(3, '张三', { nickName: 'Al' }),
    ]
    // alina has a small a, and 张三 has Al only in nickName, which is not searched.
    expect(layout(friends, 'Al')).toEqual([['A', ['Alice']]])
    expect(layout(friends, 'bob')).toEqual([])
  })
})

it('counts only received requests as received', () => {
  const r = (id: number, sendId: number, recvId: number) => ({
    id,
    sendId,
    recvId,
    sendNickName: '',
    sendHeadImage: '',
    recvNickName: '',
    recvHeadImage: '',
    status: 1,
  })
  // User 1 is the receiver in requests 1 and 3 and the sender in request 2.
  const lists = requestLists([r(1, 7, 1), r(2, 1, 8), r(3, 9, 1)], 1)
  expect([lists.received.map((x) => x.id), lists.sent.map((x) => x.id)]).toEqual([[1, 3], [2]])
})
