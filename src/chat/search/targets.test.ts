/*
 * Checks how a query is graded against names, and how those grades turn chats, friends and groups
 * into one ranked list. The first part calls `matchNames` and `pinyinInitials` directly; the
 * second passes small fixtures to `matchTargets` and looks at which entries survive, under which
 * kind and in what order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ChatRecord } from '@/core/stores/chatStore'
import type { FriendRecord, GroupRecord } from '@/core/stores/records'
import { loadPinyin, matchNames, MATCH, pinyinInitials } from './contactMatch'
import { matchTargets } from './targets'

// The result is returned so that Vitest waits for a promise before the first pinyin case runs.
beforeAll(() => loadPinyin())

const chat = (type: ChatRecord['type'], targetId: number, showName: string) =>
  ({ type, targetId, showName, headImage: '' }) as ChatRecord
/**
 * As in real use, a remark replaces the nickname as the shown name, while the nickname stays
 * searchable.
 */
const friend = (id: number, nickName: string, remark?: string, over: Partial<FriendRecord> = {}) =>
  ({
    id,
    nickName,
    remarkNickName: remark,
    showNickName: remark || nickName,
    headImage: '',
    ...over,
  }) as FriendRecord
const group = (id: number, name: string, over: Partial<GroupRecord> = {}) =>
  ({ id, name, showGroupName: name, headImageThumb: '', ...over }) as GroupRecord

describe('matching names', () => {
  // Columns: label, query, the names of one target, expected grade. The best grade among the names
  // counts, and an undefined name stands for a missing remark.
  it.each([
    ['the whole name', '张三', ['张三'], MATCH.EXACT],
    ['the start of a name', '产品', ['产品讨论组'], MATCH.PREFIX],
    ['inside a name', '讨论', ['产品讨论组'], MATCH.CONTAINS],
    ['Latin letters in any case', 'lis', ['Lisa'], MATCH.PREFIX],
    ['pinyin initials', 'zs', ['张三'], MATCH.PINYIN],
    ['pinyin initials inside the name', 'tlz', ['产品讨论组'], MATCH.PINYIN],
    ['initials of mixed names', 'zsbob', ['张三Bob'], MATCH.PINYIN],
    ['pinyin spelt out', 'zhangsan', ['张三'], MATCH.PINYIN],
    ['the start of the spelt-out pinyin', 'wangw', ['王五'], MATCH.PINYIN],
    ['spelt-out pinyin inside the name', 'taolun', ['产品讨论组'], MATCH.PINYIN],
    ['pinyin that runs past the name', 'zhangsanfeng', ['张三'], MATCH.NONE],
    ['the best of several names (a remark)', '老张', ['张三', '老张'], MATCH.EXACT],
    ['no name', 'ww', ['张三', undefined], MATCH.NONE],
    ['blank text', '  ', ['张三'], MATCH.NONE],
  ])('%s', (_, query, names, expected) => {
    expect(matchNames(query, names)).toBe(expected)
  })

  it('gives the initials of Chinese characters and keeps other letters', () => {
    expect(pinyinInitials('产品讨论组')).toBe('cptlz')
    expect(pinyinInitials('Lisa 李')).toBe('lisal')
  })
})

describe('targets', () => {
  // Friends 2 and 3 and group 7 also have chats, so they may appear only as chats. Friend 4 and
  // group 8 have none and appear as themselves; the deleted friend 5 and the quit group 9 must
  // stay out.
  const sources = {
    chats: [chat('GROUP', 7, '产品讨论组'), chat('PRIVATE', 2, 'Lisa'), chat('PRIVATE', 3, '张三')],
    friends: [
      friend(2, 'Lisa'),
      friend(3, '张三', undefined),
      friend(4, '赵六', '老赵'),
      friend(5, '周七', undefined, { deleted: true }),
    ],
    groups: [group(7, '产品讨论组'), group(8, '周末羽毛球'), group(9, '旧群', { quit: true })],
  }
  const names = (query: string) => matchTargets(query, sources).map((t) => `${t.kind}:${t.name}`)

  it('lists only the chats, in list order, for blank text', () => {
    expect(names('  ')).toEqual(['chat:产品讨论组', 'chat:Lisa', 'chat:张三'])
  })

  // For example, `zl` are the initials of the nickname 赵六, yet the entry is listed under the
  // remark 老赵.
  it.each([
    ['a chat by its shown name', '讨论', ['chat:产品讨论组']],
    ['a chat by Latin letters', 'lis', ['chat:Lisa']],
    ['a friend without a chat by remark and by nickname initials', 'zl', ['friend:老赵']],
    ['a friend with a chat once, as the chat', 'zs', ['chat:张三']],
    ['a group without a chat', 'ymq', ['group:周末羽毛球']],
    ['no removed friend and no group the user left', 'zq', []],
    ['the better match first', '周', ['group:周末羽毛球']],
  ])('finds %s', (_, query, expected) => {
    expect(names(query)).toEqual(expected)
  })

  // Friend 4 comes first in the source but matches `lz` only by the initials of 老赵; friend 6
  // matches exactly, so sorting by grade has to swap them.
  it('puts an exact name before initials and hands over the key a new chat needs', () => {
    const found = matchTargets('lz', {
      chats: [],
      friends: [friend(4, '赵六', '老赵'), friend(6, 'lz')],
      groups: [],
    })
    expect(found.map((t) => t.name)).toEqual(['lz', '老赵'])
    // Without a chat in the list, the key itself must carry the name to show; keys of listed chats
    // hold just type and id.
    expect(found[1]!.key).toMatchObject({ type: 'PRIVATE', targetId: 4, showName: '老赵' })
  })
})
