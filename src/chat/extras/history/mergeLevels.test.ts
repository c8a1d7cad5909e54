/*
 * Checks how openNestedLevel reaches a merged forward nested in another, with a fake request
 * function standing in for the server. The fixtures form a chain: entry 5 of `top` holds `inner`
 * as JSON, `inner` has only entry ids, and `loaded` is the server's answer with the entries in
 * full. The cases cover the load with its growing path, the situations that must answer null, and
 * a level that needs no request.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RequestDescription } from '@/core/apiClient'
import { MESSAGE_TYPE as T } from '@/core/messageModel'
import type { MergeForwardContent, MergeForwardEntry } from '@/chat/messages/messageContent'
import { mergeOrigin, openNestedLevel, type MergeLevel } from './mergeLevels'

const entry = (id: number, type: number, content: string): MergeForwardEntry => ({
  id,
  type,
  sendId: 2,
  sendNickName: '李四',
  sendHeadImage: '',
  sendTime: 0,
  content,
})
/**
 * The messages are bare ids, not entry objects, which sends openNestedLevel to the server instead
 * of opening this content directly.
 */
const inner = { title: '内层', chatType: 'GROUP', messages: [11, 12] }
const top: MergeLevel = {
  path: [],
  content: {
    title: '外层',
    chatType: 'PRIVATE',
    messages: [entry(5, T.MERGE_FORWARD, JSON.stringify(inner)), entry(6, T.TEXT, '好的')],
  },
}
const loaded: MergeForwardContent = {
  title: '内层',
  chatType: 'GROUP',
  messages: [entry(11, T.TEXT, '一'), entry(12, T.TEXT, '二')],
}

describe('merged-forward levels', () => {
  it('loads a level that travels as ids along the path from the clicked message', async () => {
    const requests: RequestDescription[] = []
    const request = vi.fn(async (req: RequestDescription) => {
      requests.push(req)
      return loaded
    })
    // The groupId makes the origin a GROUP one; the PRIVATE chatType in `top` plays no part in the
    // request.
    const origin = mergeOrigin({ id: 99, type: T.MERGE_FORWARD, groupId: 7 })!
    const level = await openNestedLevel(top, 5, origin, request)
    expect(level).toEqual({ content: loaded, path: [5] })
    expect(requests).toEqual([
      { url: '/message/mergeForward/content?chatType=GROUP&messageId=99&path=5', method: 'GET' },
    ])

    // one level further down the path grows
    const nested = { ...loaded, messages: [entry(13, T.MERGE_FORWARD, JSON.stringify(inner))] }
    // Parent path [5] plus entry 13 joins to "5,13", and URLSearchParams encodes the comma as %2C.
    await openNestedLevel({ content: nested, path: [5] }, 13, origin, request)
    expect(requests[1]!.url).toBe('/message/mergeForward/content?chatType=GROUP&messageId=99&path=5%2C13')
  })

  it.each([
    ['an entry that is no merged forward', 6, { id: 1, type: T.MERGE_FORWARD }, async () => loaded],
    ['a message not yet sent has nothing to load through', 5, { type: T.MERGE_FORWARD }, async () => loaded],
    [
      'a failed request',
      5,
      { id: 1, type: T.MERGE_FORWARD },
      async () => {
        throw new Error('refused')
      },
    ],
  ])('opens nothing for %s', async (_label, entryId, message, request) => {
    // A message without an id gives a null origin, so the second row stops before any request.
    expect(await openNestedLevel(top, entryId, mergeOrigin(message), request)).toBeNull()
  })

  it('opens a nested level that carries its entries in full without asking', async () => {
    const full = {
      ...top,
      content: { ...top.content, messages: [entry(5, T.MERGE_FORWARD, JSON.stringify(loaded))] },
    }
    const request = vi.fn()
    // The origin may be null here because full content is returned before the origin is looked at.
    expect((await openNestedLevel(full, 5, null, request))?.content.messages).toHaveLength(2)
    expect(request).not.toHaveBeenCalled()
  })
})
