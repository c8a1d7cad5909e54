// The page-wide event bus: publish and subscribe by event name.

import type { FriendRecord, GroupInput, UserRecord } from './stores/records'

export interface ScreenPosition {
  x: number
  y: number
}

export type CallMode = 'voice' | 'video'

/** Opens the private call window as the caller. */
export interface PrivateCallRequest {
  mode: CallMode
  isHost: true
  friend: FriendRecord
}

/** Opens the group call window as the one who starts the call, with the picked members. */
export interface GroupCallRequest {
  isHost: true
  groupId: number
  inviterId: number
  userInfos: Array<{
    id: number
    nickName: string
    headImage: string
    isCamera: false
    isMicroPhone: true
    isShareScreen: false
  }>
}

/** Opens the group call window to join the group's running call: `userInfos` are its participants and the user. */
export interface GroupCallJoinRequest {
  isHost: false
  groupId: number
  /** the user's own id: nobody invited the user, the user joins */
  inviterId: number
  userInfos: Array<{ id: number; nickName: string; headImage: string; [field: string]: unknown }>
}

/** Every page-wide event with its arguments; a name that is not here does not compile. */
export interface EventMap {
  exit: []
  openUserInfo: [user: UserRecord, pos: ScreenPosition]
  openGroupInfo: [group: GroupInput, pos: ScreenPosition]
  openFullImage: [url: string]
  openPrivateVideo: [request: PrivateCallRequest]
  openGroupVideo: [request: GroupCallRequest | GroupCallJoinRequest]
  switchToPersonalInfo: []
  /** a picture was added to the user's own stickers ("添加到表情") */
  stickerAdded: []
  /** asks the user to be a friend through the one friend-application dialog of the home frame */
  openFriendApply: [user: UserRecord]
}

type Handler<A extends unknown[]> = (...args: A) => void
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyHandler = (...args: any[]) => void

export class EventBusImpl<M extends { [K in keyof M]: unknown[] } = EventMap> {
  private handlers = new Map<keyof M, Set<AnyHandler>>()

  on<K extends keyof M>(event: K, handler: Handler<M[K]>): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as AnyHandler)
    return () => this.off(event, handler)
  }

  off<K extends keyof M>(event: K, handler: Handler<M[K]>): void {
    this.handlers.get(event)?.delete(handler as AnyHandler)
  }

  /** Whether anything listens: a control whose event nobody takes is not offered. */
  handles(event: keyof M): boolean {
    return (this.handlers.get(event)?.size ?? 0) > 0
  }

  emit<K extends keyof M>(event: K, ...args: M[K]): void {
    const set = this.handlers.get(event)
    if (!set) return
    for (const handler of [...set]) {
      try {
        handler(...args)
      } catch (e) {
        // one broken listener must not stop the others
        console.error(`EventBus handler for "${String(event)}" failed`, e)
      }
    }
  }
}

export const EventBus = new EventBusImpl<EventMap>()
