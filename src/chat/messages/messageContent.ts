// The JSON contents of the message kinds: typed readers that never throw and writers for the contents
// the client makes itself.
//
// A reader answers null when the text is not a JSON object or lacks the field without which the kind
// cannot be drawn (a picture without any picture address, a card without its id ...); the item then
// shows the message as unsupported. Fields of the wrong type read as empty text or 0, so a half-broken
// content still draws what it can. Unknown fields are kept where the content is passed on whole
// (sticker records are posted back to the sticker service as they came).

import { MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'

export interface ImageContent {
  originUrl: string
  thumbUrl: string
  /** pixels; only a temporary message's local content carries them */
  width?: number
  height?: number
}

export interface FileContent {
  name: string
  /** bytes */
  size: number
  url: string
}

export interface AudioContent {
  /** whole seconds */
  duration: number
  url: string
}

export interface VideoContent {
  videoUrl: string
  coverUrl: string
  width?: number
  height?: number
}

export interface UserCardContent {
  userId: number
  nickName: string
  headImage: string
}

export interface GroupCardContent {
  groupId: number
  groupName: string
  headImage: string
  /** The server's signed right to join through this card, handed back when joining. */
  proof?: unknown
}

/** A sticker record as the sticker service lists it; the client reads three fields. */
export interface StickerContent {
  name: string
  imageUrl: string
  thumbUrl: string
  [field: string]: unknown
}

export type MergeChatType = 'PRIVATE' | 'GROUP'

/** One forwarded message inside a merged forward. */
export interface MergeForwardEntry {
  id: number
  type: number
  sendId: number
  sendNickName: string
  sendHeadImage: string
  sendTime: number
  content: string
}

export interface MergeForwardContent {
  title: string
  chatType: MergeChatType
  /** entries; a merged forward nested in another carries only the ids of its entries */
  messages: Array<MergeForwardEntry | number>
}

type Fields = Record<string, unknown>

/** The JSON object in a content text, or null for anything else (broken JSON, arrays, literals). */
export function parseObject(content: string | null | undefined): Fields | null {
  if (typeof content !== 'string' || content === '') return null
  try {
    const value: unknown = JSON.parse(content)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null
  } catch {
    return null
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A finite number, also from its decimal text (some servers write ids as text). */
function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

function optionalSize(value: unknown): number | undefined {
  const n = num(value)
  return n > 0 ? n : undefined
}

function withSize<C extends object>(content: C, fields: Fields): C {
  const width = optionalSize(fields.width)
  const height = optionalSize(fields.height)
  return width !== undefined && height !== undefined ? { ...content, width, height } : content
}

export function decodeImage(content: string | undefined): ImageContent | null {
  const f = parseObject(content)
  if (!f) return null
  const originUrl = text(f.originUrl)
  const thumbUrl = text(f.thumbUrl)
  if (!originUrl && !thumbUrl) return null
  // either address stands in for a missing other one
  return withSize({ originUrl: originUrl || thumbUrl, thumbUrl: thumbUrl || originUrl }, f)
}

export function decodeFile(content: string | undefined): FileContent | null {
  const f = parseObject(content)
  if (!f) return null
  const name = text(f.name)
  const url = text(f.url)
  if (!name && !url) return null
  return { name, size: Math.max(0, Math.round(num(f.size))), url }
}

export function decodeAudio(content: string | undefined): AudioContent | null {
  const f = parseObject(content)
  if (!f) return null
  const url = text(f.url)
  if (!url) return null
  return { duration: Math.max(0, Math.round(num(f.duration))), url }
}

export function decodeVideo(content: string | undefined): VideoContent | null {
  const f = parseObject(content)
  if (!f) return null
  const videoUrl = text(f.videoUrl)
  if (!videoUrl) return null
  return withSize({ videoUrl, coverUrl: text(f.coverUrl) }, f)
}

export function decodeUserCard(content: string | undefined): UserCardContent | null {
  const f = parseObject(content)
  const userId = num(f?.userId)
  if (!f || userId <= 0) return null
  return { userId, nickName: text(f.nickName), headImage: text(f.headImage) }
}

export function decodeGroupCard(content: string | undefined): GroupCardContent | null {
  const f = parseObject(content)
  const groupId = num(f?.groupId)
  if (!f || groupId <= 0) return null
  const card: GroupCardContent = { groupId, groupName: text(f.groupName), headImage: text(f.headImage) }
  return f.proof === undefined ? card : { ...card, proof: f.proof }
}

export function decodeSticker(content: string | undefined): StickerContent | null {
  const f = parseObject(content)
  if (!f) return null
  const imageUrl = text(f.imageUrl)
  const thumbUrl = text(f.thumbUrl)
  if (!imageUrl && !thumbUrl) return null
  return {
    ...f,
    name: text(f.name),
    imageUrl: imageUrl || thumbUrl,
    thumbUrl: thumbUrl || imageUrl,
  }
}

function decodeEntry(value: unknown): MergeForwardEntry | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const e = value as Fields
  return {
    id: num(e.id),
    type: num(e.type),
    sendId: num(e.sendId),
    sendNickName: text(e.sendNickName),
    sendHeadImage: text(e.sendHeadImage),
    sendTime: num(e.sendTime),
    content: text(e.content),
  }
}

export function decodeMergeForward(content: string | undefined): MergeForwardContent | null {
  const f = parseObject(content)
  if (!f || !Array.isArray(f.messages)) return null
  const messages: Array<MergeForwardEntry | number> = []
  for (const raw of f.messages) {
    const entry = decodeEntry(raw)
    if (entry !== null) messages.push(entry)
  }
  return {
    title: text(f.title),
    chatType: f.chatType === 'GROUP' ? 'GROUP' : 'PRIVATE',
    messages,
  }
}

/** The entries of a merged forward that travel in full (not the bare ids of a nested one). */
export function mergeEntries(content: MergeForwardContent): MergeForwardEntry[] {
  return content.messages.filter((m): m is MergeForwardEntry => typeof m !== 'number')
}

/** A message's content read by its kind; a content that cannot be read is `unsupported`. */
export type MessageContent =
  | { kind: 'text'; text: string }
  | { kind: 'image'; content: ImageContent }
  | { kind: 'file'; content: FileContent }
  | { kind: 'audio'; content: AudioContent }
  | { kind: 'video'; content: VideoContent }
  | { kind: 'userCard'; content: UserCardContent }
  | { kind: 'groupCard'; content: GroupCardContent }
  | { kind: 'sticker'; content: StickerContent }
  | { kind: 'mergeForward'; content: MergeForwardContent }
  | { kind: 'redPacket' }
  | { kind: 'call'; video: boolean; text: string }
  | { kind: 'unsupported' }

const UNSUPPORTED: MessageContent = { kind: 'unsupported' }

function read<C, K extends MessageContent['kind']>(kind: K, content: C | null): MessageContent {
  return content === null ? UNSUPPORTED : ({ kind, content } as MessageContent)
}

export function readContent(message: Pick<MessageRecord, 'type' | 'content'>): MessageContent {
  const content = message.content
  switch (message.type) {
    case T.TEXT:
      return { kind: 'text', text: content ?? '' }
    case T.IMAGE:
      return read('image', decodeImage(content))
    case T.FILE:
      return read('file', decodeFile(content))
    case T.AUDIO:
      return read('audio', decodeAudio(content))
    case T.VIDEO:
      return read('video', decodeVideo(content))
    case T.USER_CARD:
      return read('userCard', decodeUserCard(content))
    case T.GROUP_CARD:
      return read('groupCard', decodeGroupCard(content))
    case T.STICKER:
      return read('sticker', decodeSticker(content))
    case T.MERGE_FORWARD:
      return read('mergeForward', decodeMergeForward(content))
    case T.RED_PACKET:
      return { kind: 'redPacket' }
    case T.ACT_RT_VOICE:
    case T.ACT_RT_VIDEO:
      return { kind: 'call', video: message.type === T.ACT_RT_VIDEO, text: content ?? '' }
    default:
      return UNSUPPORTED
  }
}

// Writers for the contents the client makes. Uploaded pictures and videos are sent as the upload's
// answer written out unchanged (`encodeContent`).

export function encodeContent(value: unknown): string {
  return JSON.stringify(value)
}

export function encodeFile(file: FileContent): string {
  return encodeContent({ name: file.name, size: file.size, url: file.url })
}

export function encodeAudio(audio: AudioContent): string {
  return encodeContent({ duration: Math.round(audio.duration), url: audio.url })
}

export function encodeUserCard(card: UserCardContent): string {
  return encodeContent({ userId: card.userId, nickName: card.nickName, headImage: card.headImage })
}

export function encodeGroupCard(card: GroupCardContent): string {
  return encodeContent({
    groupId: card.groupId,
    groupName: card.groupName,
    headImage: card.headImage,
  })
}

export function encodeSticker(sticker: StickerContent): string {
  return encodeContent(sticker)
}

export function encodeMergeForward(content: MergeForwardContent): string {
  return encodeContent({
    messages: content.messages,
    title: content.title,
    chatType: content.chatType,
  })
}
