import { describe, expect, it } from 'vitest'
import { createChatOrder } from './chatOrder'
import { makeChat, type ChatRecord } from './chatIndex'

const chat = (targetId: number, lastSendTime: number, isTop = false) =>
  makeChat({ type: 'PRIVATE', targetId, isTop }, lastSendTime)

/** pinned 1, 2; then 3..8 newest first, 5 and 6 sent at the same moment */
function list() {
  return [
    chat(1, 50, true),
    chat(2, 10, true),
    chat(3, 90),
    chat(4, 80),
    chat(5, 60),
    chat(6, 60),
    chat(7, 40),
    chat(8, 20),
  ]
}

describe('moving a chat to its place', () => {
  it.each<[string, number, Partial<ChatRecord>, number[]]>([
    ['from the bottom to the top of the unpinned', 8, { lastSendTime: 100 }, [1, 2, 8, 3, 4, 5, 6, 7]],
    ['not past a chat of the same time, upwards', 7, { lastSendTime: 60 }, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['not past chats of the same time, downwards', 3, { lastSendTime: 60 }, [1, 2, 4, 3, 5, 6, 7, 8]],
    ['to the bottom', 3, { lastSendTime: 1 }, [1, 2, 4, 5, 6, 7, 8, 3]],
    ['among the pinned only', 2, { lastSendTime: 99 }, [2, 1, 3, 4, 5, 6, 7, 8]],
    ['out of the pinned when unpinned', 1, { isTop: false }, [2, 3, 4, 5, 6, 1, 7, 8]],
    ['nowhere when still in place', 5, { lastSendTime: 70 }, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('%s', (_label, id, change, expected) => {
    const order = createChatOrder()
    const chats = list()
    order.reset([...chats])
    const revision = order.revision.value
    const moving = chats.find((c) => c.targetId === id)!
    Object.assign(moving, change)
    order.reposition(moving)
    expect(order.chats.value.map((c) => c.targetId)).toEqual(expected)
    const moved = expected.join() !== '1,2,3,4,5,6,7,8'
    expect(order.revision.value).toBe(moved ? revision + 1 : revision)
  })
})
