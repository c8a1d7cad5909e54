import { expect, it } from 'vitest'
import type { GroupRecord } from '@/core/stores/records'
import { groupGroups } from './groupList'

const group = (id: number, showGroupName: string, extra: Partial<GroupRecord> = {}): GroupRecord => ({
  id,
  name: showGroupName,
  showGroupName,
  ownerId: 1,
  headImage: '',
  headImageThumb: '',
  members: [],
  rtcInfo: {},
  ...extra,
})

it('lists groups by initial, # last, leaving out quit ones and those the search misses', () => {
  const groups = [
    group(1, '周末爬山'),
    group(2, '2024届'),
    group(3, '阿里'),
    group(4, '早起', { quit: true }),
    group(5, 'zen'),
  ]
  expect(groupGroups(groups, '').map((g) => [g.key, g.items.map((x) => x.id)])).toEqual([
    ['A', [3]],
    ['Z', [1, 5]],
    ['#', [2]],
  ])
  expect(groupGroups(groups, '爬').map((g) => g.items.map((x) => x.id))).toEqual([[1]])
})
