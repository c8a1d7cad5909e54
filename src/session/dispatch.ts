// The three dispatch operations: every message from the server, pushed or pulled, passes through one
// of them. Each changes a store, hands call signalling on, ends the session, or inserts the message
// into its chat and, for a new normal message from someone else, plays the tip sound and notifies.
// Callers hand in records that passed `isMessageRecord`; the JSON contents of event kinds are checked
// for their shape here (recordShapes.ts) before a store sees them.

import {
  MESSAGE_STATUS,
  MESSAGE_TYPE as T,
  isAction,
  isNormal,
  isRtcGroup,
  isRtcPrivate,
  isTip,
} from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import type { ChatKey, IngestEntry } from '@/core/stores/chatStore'
import type {
  FriendRecord,
  FriendRequestRecord,
  GroupInput,
  OnlineStatusRecord,
  RtcInfoRecord,
} from '@/core/stores/records'
import {
  decodeContent,
  hasId,
  isBoolean,
  isFriendRecord,
  isFriendRequest,
  isGroupInput,
  isMessageRecord,
  isOnlineStatus,
  isRtcInfo,
} from './recordShapes'

export type { ChatKey }

export interface FriendLike {
  id: number
  showNickName: string
  headImage?: string
  companyName?: string
  isDnd?: boolean
  isTop?: boolean
  deleted?: boolean
  remarkNickName?: string
}

export interface GroupLike {
  id: number
  showGroupName: string
  headImageThumb?: string
  isDnd?: boolean
  isTop?: boolean
}

/** What dispatch needs of the stores, named as the stores name their operations. */
export interface DispatchDeps {
  userId(): number
  chat: {
    readonly loading: boolean
    openChat(key: ChatKey): void
    insertMessage(message: MessageRecord, key: ChatKey): void
    /** many inserts in one call: `openChat` + `insertMessage` for each entry, in order */
    ingest(entries: IngestEntry[], onError: (entry: IngestEntry, error: unknown) => void): void
    findChat(key: ChatKey): { lastContent?: string } | undefined
    updateMessage(partial: Partial<MessageRecord>, key: ChatKey): void
    recallMessage(message: MessageRecord, key: ChatKey): void
    readedMessage(arg: { friendId: number; maxId?: number }): void
    resetUnreadCount(key: ChatKey): void
    resetAtMessage(key: ChatKey): void
    setDnd(key: ChatKey, value: boolean): void
    setTop(key: ChatKey, value: boolean): void
    updateChatFromFriend(friend: FriendLike): void
    updateChatFromGroup(group: GroupLike): void
  }
  friend: {
    findFriend(id: number): FriendLike | undefined
    addRequest(request: FriendRequestRecord): void
    removeRequest(id: number): void
    addFriend(friend: FriendRecord): void
    removeFriend(id: number): void
    updateOnlineStatus(status: OnlineStatusRecord): void
    setDnd(id: number, value: boolean): void
    setTop(id: number, value: boolean): void
  }
  group: {
    findGroup(id: number): GroupLike | undefined
    addGroup(group: GroupInput): void
    removeGroup(id: number): void
    updateTopMessage(groupId: number, message: MessageRecord | null): void
    setDnd(id: number, value: boolean): void
    setTop(id: number, value: boolean): void
    setAllMuted(groupId: number, value: boolean): void
    setMuted(groupId: number, value: boolean): void
    setRtcInfo(groupId: number, info: RtcInfoRecord): void
  }
  /** the system conversation's picture */
  systemHeadImage: string
  playAudioTip(): void
  showNotification(
    chat: { lastContent?: string } | undefined,
    title: string,
    icon: string | undefined,
    key: ChatKey,
  ): void
  privateCall(message: MessageRecord): void
  groupCall(message: MessageRecord): void
  /** closes the channel with 3000, shows the alert and logs out when it is closed */
  endSession(title: string, text: string): void
}

const isInsertable = (type: number) => isNormal(type) || isTip(type) || isAction(type)

export function createDispatch(deps: DispatchDeps) {
  const { chat, friend, group } = deps

  function loadFriendInfo(id: number): FriendLike {
    return friend.findFriend(id) ?? { id, showNickName: '未知用户', headImage: '' }
  }

  function loadGroupInfo(id: number): GroupLike {
    return group.findGroup(id) ?? { id, showGroupName: '未知群聊', headImageThumb: '' }
  }

  function shouldAlert(message: MessageRecord, dnd: boolean | undefined): boolean {
    return (
      !dnd &&
      !chat.loading &&
      !message.selfSend &&
      isNormal(message.type) &&
      message.status !== MESSAGE_STATUS.READED
    )
  }

  /** Opens the chat, inserts the message and, for a new normal message from someone else, alerts. */
  function insertIntoChat(key: ChatKey, message: MessageRecord, title: string, icon: string | undefined) {
    chat.openChat(key)
    chat.insertMessage(message, key)
    if (shouldAlert(message, key.isDnd)) {
      deps.playAudioTip()
      deps.showNotification(chat.findChat(key), title, icon, key)
    }
  }

  const privateChatKey = (f: FriendLike): ChatKey => ({
    type: 'PRIVATE',
    targetId: f.id,
    showName: f.showNickName,
    headImage: f.headImage,
    companyName: f.companyName,
    isDnd: f.isDnd,
    isTop: f.isTop,
  })

  /** Marks the user's own message and answers the chat partner's id. */
  function privatePartner(message: MessageRecord, me = deps.userId()): number {
    markOwn(message, me)
    return (message.selfSend ? message.recvId : message.sendId) ?? 0
  }

  function handlePrivateMessage(message: MessageRecord) {
    const partner = privatePartner(message)
    const key: ChatKey = { type: 'PRIVATE', targetId: partner }
    const type = message.type
    switch (type) {
      case T.READED:
        return chat.resetUnreadCount(key)
      case T.RECEIPT:
        return chat.readedMessage({ friendId: message.sendId ?? 0 })
      case T.RECALL:
        return chat.recallMessage(message, key)
      case T.FRIEND_REQ_APPLY:
        return withContent(message, isFriendRequest, (c) => friend.addRequest(c))
      case T.FRIEND_REQ_APPROVE:
      case T.FRIEND_REQ_REJECT:
      case T.FRIEND_REQ_RECALL:
        return withContent(message, hasId, (c) => friend.removeRequest(c.id))
      case T.FRIEND_NEW:
        // also a friend's new profile: the chat list shows the new name and picture
        return withContent(message, isFriendRecord, (c) => {
          friend.addFriend(c)
          chat.updateChatFromFriend(c)
        })
      case T.FRIEND_DEL:
        return friend.removeFriend(partner)
      case T.FRIEND_ONLINE:
        return withContent(message, isOnlineStatus, (c) => friend.updateOnlineStatus(c))
      case T.FRIEND_DND:
        return withContent(message, isBoolean, (value) => {
          friend.setDnd(partner, value)
          chat.setDnd(key, value)
        })
      case T.FRIEND_TOP:
        return withContent(message, isBoolean, (value) => {
          friend.setTop(partner, value)
          chat.setTop(key, value)
        })
    }
    if (isRtcPrivate(type)) return deps.privateCall(message)
    if (isInsertable(type)) {
      const f = loadFriendInfo(partner)
      insertIntoChat(privateChatKey(f), message, f.showNickName, f.headImage)
    }
  }

  const groupChatKey = (g: GroupLike): ChatKey => ({
    type: 'GROUP',
    targetId: g.id,
    showName: g.showGroupName,
    headImage: g.headImageThumb,
    isDnd: g.isDnd,
    isTop: g.isTop,
  })

  /** The remark the user gave a friend, shown as that friend's name in groups. */
  function remarkOf(userId: number): string | undefined {
    const f = friend.findFriend(userId)
    return f && !f.deleted && f.remarkNickName ? f.remarkNickName : undefined
  }

  /** Marks the user's own message, shows a friend's remark as the sender name; answers the group id. */
  function groupOf(message: MessageRecord, me = deps.userId(), remark = remarkOf): number {
    markOwn(message, me)
    if (message.sendId && message.sendNickName) {
      const name = remark(message.sendId)
      if (name) message.sendNickName = name
    }
    return message.groupId ?? 0
  }

  function handleGroupMessage(message: MessageRecord) {
    const groupId = groupOf(message)
    const key: ChatKey = { type: 'GROUP', targetId: groupId }
    const type = message.type
    switch (type) {
      case T.READED:
        chat.resetUnreadCount(key)
        return chat.resetAtMessage(key)
      case T.RECEIPT:
        return chat.updateMessage(
          { id: message.id, groupId, readedCount: message.readedCount, receiptOk: message.receiptOk },
          key,
        )
      case T.RECALL:
        return chat.recallMessage(message, key)
      case T.GROUP_NEW:
        // also a group's new name, picture or notice: the chat list follows the stored group
        return withContent(message, isGroupInput, (c) => {
          group.addGroup(c)
          chat.updateChatFromGroup(group.findGroup(c.id) ?? c)
        })
      case T.GROUP_DEL:
        return group.removeGroup(groupId)
      case T.GROUP_TOP_MESSAGE:
        // an empty content clears the pin; one that is not a message record changes nothing
        if (!message.content) return group.updateTopMessage(groupId, null)
        return withContent(message, isMessageRecord, (c) => group.updateTopMessage(groupId, c))
      case T.GROUP_DND:
        return withContent(message, isBoolean, (value) => {
          group.setDnd(groupId, value)
          chat.setDnd(key, value)
        })
      case T.GROUP_ALL_MUTED:
        return withContent(message, isBoolean, (value) => group.setAllMuted(groupId, value))
      case T.GROUP_MEMBER_MUTED:
        return withContent(message, isBoolean, (value) => group.setMuted(groupId, value))
      case T.GROUP_TOP:
        return withContent(message, isBoolean, (value) => {
          group.setTop(groupId, value)
          chat.setTop(key, value)
        })
      case T.RTC_GROUP_INFO:
        return withContent(message, isRtcInfo, (c) => group.setRtcInfo(groupId, c))
    }
    if (isRtcGroup(type)) return deps.groupCall(message)
    if (isInsertable(type)) {
      const g = loadGroupInfo(groupId)
      insertIntoChat(groupChatKey(g), message, g.showGroupName, g.headImageThumb)
    }
  }

  const systemKey = (): ChatKey => ({
    type: 'SYSTEM',
    targetId: 0,
    showName: '系统通知',
    headImage: deps.systemHeadImage,
  })

  function handleSystemMessage(message: MessageRecord) {
    switch (message.type) {
      case T.READED:
        return chat.resetUnreadCount(systemKey())
      case T.USER_BANNED:
        return deps.endSession('账号被封禁', '您的账号已被管理员封禁,原因:' + (message.content ?? ''))
      case T.USER_UNREG:
        return deps.endSession('', '您的账号已注销')
    }
    const key = systemKey()
    chat.openChat(key)
    chat.insertMessage(message, key)
  }

  const SYSTEM_EVENTS: readonly number[] = [T.READED, T.USER_BANNED, T.USER_UNREG]
  const handlers = { private: handlePrivateMessage, group: handleGroupMessage, system: handleSystemMessage }

  /**
   * The user's id, chat keys and remarks for a run of records, each looked up once: a pull names the
   * same few hundred chats tens of thousands of times, and every store lookup is a reactive read.
   * An event may change a friend or a group, so the run ends at each event.
   */
  function runLookups() {
    const me = deps.userId()
    const keys = new Map<number, ChatKey>()
    const remarks = new Map<number, string | undefined>()
    return {
      me,
      key(id: number, make: (id: number) => ChatKey): ChatKey {
        let key = keys.get(id)
        if (!key) keys.set(id, (key = make(id)))
        return key
      },
      remark(userId: number): string | undefined {
        if (!remarks.has(userId)) remarks.set(userId, remarkOf(userId))
        return remarks.get(userId)
      },
    }
  }

  /** The chat a record is inserted into, or undefined for an event (no event kind is insertable). */
  function chatEntry(
    channel: keyof typeof handlers,
    message: MessageRecord,
    run: ReturnType<typeof runLookups>,
  ): IngestEntry | undefined {
    if (channel === 'system')
      return SYSTEM_EVENTS.includes(message.type) ? undefined : { key: run.key(0, systemKey), message }
    if (!isInsertable(message.type)) return undefined
    if (channel === 'private') {
      const partner = privatePartner(message, run.me)
      return { key: run.key(partner, (id) => privateChatKey(loadFriendInfo(id))), message }
    }
    const groupId = groupOf(message, run.me, run.remark)
    return { key: run.key(groupId, (id) => groupChatKey(loadGroupInfo(id))), message }
  }

  /**
   * Dispatches a slice of an offline pull (no alerts while it runs): the messages go into their chats
   * in one store call, each event in its place between them. A record that fails is reported to
   * `onFailure` and skipped; the rest still land.
   */
  function dispatchSlice(
    channel: keyof typeof handlers,
    records: MessageRecord[],
    onFailure: (record: MessageRecord, error: unknown) => void,
  ) {
    const entries: IngestEntry[] = []
    const insertWaiting = () => {
      if (entries.length) chat.ingest(entries.splice(0), (entry, error) => onFailure(entry.message, error))
    }
    let run = runLookups()
    for (const message of records) {
      try {
        const entry = chatEntry(channel, message, run)
        if (entry) {
          entries.push(entry)
          continue
        }
        insertWaiting()
        // what follows the event looks its chats up afresh (the maps fill on use)
        run = runLookups()
        handlers[channel](message)
      } catch (error) {
        onFailure(message, error)
      }
    }
    insertWaiting()
  }

  return { handlePrivateMessage, handleGroupMessage, handleSystemMessage, dispatchSlice }
}

/**
 * Marks the user's own message `selfSend`. Another's message gets no field it does not carry (unset
 * reads as not own): one more field on each of tens of thousands of pulled records costs memory.
 */
function markOwn(message: MessageRecord, me: number) {
  if (message.sendId === me) message.selfSend = true
  else if (message.selfSend !== undefined) message.selfSend = false
}

/** Runs the action with the decoded content; a content that does not decode to its shape is dropped. */
function withContent<V>(message: MessageRecord, check: (v: unknown) => v is V, action: (content: V) => void) {
  const content = decodeContent(message.content, check)
  if (content !== undefined) action(content)
}
