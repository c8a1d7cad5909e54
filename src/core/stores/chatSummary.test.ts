/*
 * Checks the preview text `summarize` returns for one message, using a table of label, message
 * fields and exact expected string. The rows first cover well-formed contents, then recalled
 * messages and contents that cannot be read. Each row is a separate test that calls `summarize`
 * directly, so no store or shared state is involved and order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE as T } from '../messageModel'
import type { MessageRecord } from '../messageModel'
import { summarize } from './chatSummary'

/**
 * Structured kinds carry their content as JSON text, so rows must pass a string, not an object.
 */
const json = (value: unknown) => JSON.stringify(value)

describe('summarize', () => {
  // Status outranks type: an IMAGE with status RECALL expects the recall text, not "[图片]". A
  // duration of `{}` is valid JSON but still expects the bare "[语音]".
  it.each<[string, Partial<MessageRecord>, string]>([
    ['text as it is', { type: T.TEXT, content: 'hi #微笑;' }, 'hi #微笑;'],
    ['picture', { type: T.IMAGE, content: json({ originUrl: 'o', thumbUrl: 't' }) }, '[图片]'],
    ['video', { type: T.VIDEO, content: json({ videoUrl: 'v', coverUrl: 'c' }) }, '[视频]'],
    [
      'file with its name',
      { type: T.FILE, content: json({ name: 'a.pdf', size: 1, url: 'u' }) },
      '[文件] a.pdf',
    ],
    ['voice with seconds', { type: T.AUDIO, content: json({ duration: 7, url: 'u' }) }, '[语音] 7"'],
    ['user card', { type: T.USER_CARD, content: json({ userId: 1, nickName: '小明' }) }, '[个人名片] 小明'],
    ['group card', { type: T.GROUP_CARD, content: json({ groupId: 1, groupName: '同学' }) }, '[群名片] 同学'],
    ['sticker', { type: T.STICKER, content: json({ name: '开心', imageUrl: 'i' }) }, '[动画表情] 开心'],
    ['merged forward', { type: T.MERGE_FORWARD, content: json({ title: 't', messages: [] }) }, '[聊天记录]'],
    ['red packet', { type: T.RED_PACKET, content: json({}) }, '[红包]'],
    ['voice call record', { type: T.ACT_RT_VOICE, content: '通话时长 00:10' }, '[语音通话]'],
    ['video call record', { type: T.ACT_RT_VIDEO, content: '已取消' }, '[视频通话]'],
    ['tip text', { type: T.TIP_TEXT, content: '你们已成为好友' }, '你们已成为好友'],
    ['system notice title', { type: T.SYSTEM_MESSAGE, title: '维护通知', intro: 'x' }, '维护通知'],
    ['unknown normal kind', { type: 9, content: 'x' }, '[暂不支持该消息类型]'],
    [
      'recalled message',
      { type: T.TIP_TEXT, status: MESSAGE_STATUS.RECALL, content: '该消息已被撤回' },
      '该消息已被撤回',
    ],
    ['recalled without text', { type: T.IMAGE, status: MESSAGE_STATUS.RECALL }, '该消息已被撤回'],
    ['broken file JSON', { type: T.FILE, content: '{name:' }, '[文件]'],
    ['broken voice JSON', { type: T.AUDIO, content: 'not json' }, '[语音]'],
    ['card JSON that is not an object', { type: T.USER_CARD, content: 'null' }, '[个人名片]'],
    ['sticker without content', { type: T.STICKER }, '[动画表情]'],
    ['voice with a non-numeric duration', { type: T.AUDIO, content: json({ duration: {} }) }, '[语音]'],
  ])('%s', (_label, message, expected) => {
    // The cast hides absent fields from the compiler, so a field a row omits reaches `summarize`
    // as undefined. `toBe` compares exactly: a trailing space after "[文件]" would fail.
    expect(summarize(message as MessageRecord)).toBe(expected)
  })
})
