/*
 * Checks the sentence announced for an arriving message, given a fixed summary and a group that
 * lists one member. Each row varies the sender or the type of one base message, and an empty
 * string means that nothing is announced.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, type MessageRecord } from '@/core/messageModel'
import type { SenderContext } from './boxDisplay'
import { arrivalAnnouncement } from './announce'

const context = {
  isGroup: true,
  // Knows user 3 alone, so sender 4 has no name and the message is heard without a prefix.
  memberOf: (id: number) => (id === 3 ? { userId: 3, showNickName: '王五' } : undefined),
  mine: { id: 1, nickName: '我' },
  chat: { showName: '项目组' },
} as unknown as SenderContext

/**
 * `extra` is spread last and so overrides the defaults: an ordinary text from member 3.
 */
const m = (extra: Partial<MessageRecord>) =>
  ({ id: 9, type: MESSAGE_TYPE.TEXT, sendId: 3, ...extra }) as MessageRecord

describe('arrival announcement', () => {
  it.each([
    { name: "a member's text: name and summary", message: m({}), heard: '王五：你好' },
    {
      name: 'a sender the group no longer lists: the summary alone',
      message: m({ sendId: 4 }),
      heard: '你好',
    },
    { name: 'my own message: nothing', message: m({ sendId: 1 }), heard: '' },
    { name: 'sent from my other device: nothing', message: m({ sendId: 1, selfSend: true }), heard: '' },
    { name: 'a tip: nothing', message: m({ type: MESSAGE_TYPE.TIP_TEXT }), heard: '' },
  ])('$name', ({ message, heard }) => {
    expect(arrivalAnnouncement(message, '你好', context)).toBe(heard)
  })
})
