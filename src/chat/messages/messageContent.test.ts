/*
 * Pins how message contents are turned from JSON text into typed values and back. The tests go
 * from the bottom up: first the object parser on which the JSON readers rest, then the reader of
 * each kind, then `readContent`, which picks a reader by message type and turns a `null` into
 * `unsupported`. The writers come last and are checked mostly by feeding their output to the
 * matching reader. The functions share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T } from '@/core/messageModel'
import {
  decodeAudio,
  decodeFile,
  decodeGroupCard,
  decodeImage,
  decodeMergeForward,
  decodeSticker,
  decodeUserCard,
  decodeVideo,
  encodeAudio,
  encodeFile,
  encodeGroupCard,
  encodeMergeForward,
  encodeUserCard,
  mergeEntries,
  parseObject,
  readContent,
} from './messageContent'

describe('parseObject', () => {
  // The array, the literal and `null` are valid JSON and are turned down by the type check after
  // parsing; the empty and the missing text are turned down before parsing.
  it.each([
    ['broken JSON', '{"name":'],
    ['an array', '[1,2]'],
    ['a literal', 'true'],
    ['null', 'null'],
    ['empty text', ''],
    ['no text', undefined],
  ])('answers null for %s', (_label, content) => {
    expect(parseObject(content)).toBeNull()
  })
})

describe('content readers', () => {
  // Each case holds a label, a reader, the raw text and the expected value. Numbers sent as text
  // are converted, so a height of "600" becomes 600, while a size of `{}` falls back to 0. A
  // missing optional text becomes empty, but a missing address or an id of 0 makes the whole
  // content `null`.
  it.each([
    [
      'image',
      decodeImage,
      '{"originUrl":"o.png","thumbUrl":"t.png"}',
      { originUrl: 'o.png', thumbUrl: 't.png' },
    ],
    [
      'image with only a thumbnail',
      decodeImage,
      '{"thumbUrl":"t.png"}',
      { originUrl: 't.png', thumbUrl: 't.png' },
    ],
    [
      'local image with its size',
      decodeImage,
      '{"originUrl":"blob:x","thumbUrl":"blob:x","width":800,"height":"600"}',
      { originUrl: 'blob:x', thumbUrl: 'blob:x', width: 800, height: 600 },
    ],
    ['image without any address', decodeImage, '{"width":1,"height":1}', null],
    [
      'file',
      decodeFile,
      '{"name":"a.txt","size":1536,"url":"/f/a"}',
      { name: 'a.txt', size: 1536, url: '/f/a' },
    ],
    [
      'file with a text size',
      decodeFile,
      '{"name":"a","size":"12","url":"u"}',
      { name: 'a', size: 12, url: 'u' },
    ],
    [
      'file with a broken size',
      decodeFile,
      '{"name":"a","size":{},"url":"u"}',
      { name: 'a', size: 0, url: 'u' },
    ],
    ['voice', decodeAudio, '{"duration":7,"url":"v.wav"}', { duration: 7, url: 'v.wav' }],
    ['voice without address', decodeAudio, '{"duration":7}', null],
    [
      'video',
      decodeVideo,
      '{"videoUrl":"v.mp4","coverUrl":"c.jpg"}',
      { videoUrl: 'v.mp4', coverUrl: 'c.jpg' },
    ],
    ['video without cover', decodeVideo, '{"videoUrl":"v.mp4"}', { videoUrl: 'v.mp4', coverUrl: '' }],
    [
      'user card',
      decodeUserCard,
      '{"userId":5,"nickName":"小明","headImage":"h"}',
      { userId: 5, nickName: '小明', headImage: 'h' },
    ],
    [
      'user card with a text id',
      decodeUserCard,
      '{"userId":"5"}',
      { userId: 5, nickName: '', headImage: '' },
    ],
    ['user card without id', decodeUserCard, '{"nickName":"小明"}', null],
    [
      'group card',
      decodeGroupCard,
      '{"groupId":9,"groupName":"群","headImage":"h"}',
      { groupId: 9, groupName: '群', headImage: 'h' },
    ],
    ['group card with id 0', decodeGroupCard, '{"groupId":0,"groupName":"群"}', null],
    [
      'sticker, keeping the record',
      decodeSticker,
      '{"id":3,"name":"猫","imageUrl":"i.gif","thumbUrl":"t.gif"}',
      { id: 3, name: '猫', imageUrl: 'i.gif', thumbUrl: 't.gif' },
    ],
    ['broken sticker', decodeSticker, '{"name":"猫"', null],
  ])('%s', (_label, decode, content, expected) => {
    // The readers return different types, so the cast gives them one common signature for the
    // table.
    expect((decode as (c: string) => unknown)(content)).toEqual(expected)
  })

  it('reads a merged forward with full entries and a nested one by its ids', () => {
    // Four raw entries cover the branches of the entry reader: an object, a bare id, a text and
    // `null`.
    const content = decodeMergeForward(
      JSON.stringify({
        title: "群聊'同学'的聊天记录",
        chatType: 'GROUP',
        messages: [
          { id: 1, type: 0, sendId: 2, sendNickName: '甲', sendTime: 10, content: 'hi' },
          3,
          'junk',
          null,
        ],
      }),
    )
    // The text and the `null` are dropped without failing the rest, the 3 stays as an id, and the
    // absent `sendHeadImage` is filled with empty text.
    expect(content).toEqual({
      title: "群聊'同学'的聊天记录",
      chatType: 'GROUP',
      messages: [
        { id: 1, type: 0, sendId: 2, sendNickName: '甲', sendHeadImage: '', sendTime: 10, content: 'hi' },
        3,
      ],
    })
    // Two entries survived decoding, and the bare id 3 is left out here, which leaves one.
    expect(mergeEntries(content!)).toHaveLength(1)
    // A missing `messages` array rejects the content, whereas single bad entries inside an array
    // are merely skipped.
    expect(decodeMergeForward('{"title":"x"}')).toBeNull()
  })
})

describe('readContent', () => {
  // Text is handed on unescaped, so making markup harmless is left to whoever draws it. The red
  // packet's content is not parsed, which is why the broken `{` does not make it unsupported; type
  // 9 ends in the default branch.
  it.each([
    ['text keeps its raw text', { type: T.TEXT, content: '<b>x</b>' }, { kind: 'text', text: '<b>x</b>' }],
    ['a broken picture is unsupported', { type: T.IMAGE, content: 'not json' }, { kind: 'unsupported' }],
    [
      'a card with a broken content is unsupported',
      { type: T.GROUP_CARD, content: '{' },
      { kind: 'unsupported' },
    ],
    ['a red packet is its placeholder', { type: T.RED_PACKET, content: '{' }, { kind: 'redPacket' }],
    [
      'a video-call record',
      { type: T.ACT_RT_VIDEO, content: '通话时长 00:12' },
      { kind: 'call', video: true, text: '通话时长 00:12' },
    ],
    ['an unknown normal kind', { type: 9, content: '{}' }, { kind: 'unsupported' }],
  ])('%s', (_label, message, expected) => {
    expect(readContent(message)).toEqual(expected)
  })
})

describe('content writers', () => {
  it('write what the readers read back, without extra fields', () => {
    // The quotation marks in the name make the round trip depend on proper JSON escaping.
    const file = { name: 'a "b".txt', size: 12, url: '/f/1' }
    // The cast gets the extra field past the type checker; it must be gone from the result.
    expect(decodeFile(encodeFile({ ...file, extra: 1 } as typeof file))).toEqual(file)
    expect(JSON.parse(encodeFile(file))).toEqual(file)
    // The writer already rounds the duration, so 3.4 is written as 3.
    expect(decodeAudio(encodeAudio({ duration: 3.4, url: 'v' }))).toEqual({ duration: 3, url: 'v' })
    const user = { userId: 1, nickName: 'n', headImage: 'h' }
    expect(decodeUserCard(encodeUserCard(user))).toEqual(user)
    const group = { groupId: 2, groupName: 'g', headImage: 'h' }
    expect(decodeGroupCard(encodeGroupCard(group))).toEqual(group)
    // Bare ids must pass through unchanged, as a nested forward carries nothing else. The `as
    // const` keeps the chat type a literal the writer accepts.
    const merged = { title: 't', chatType: 'PRIVATE' as const, messages: [4, 5] }
    expect(decodeMergeForward(encodeMergeForward(merged))).toEqual(merged)
  })
})
