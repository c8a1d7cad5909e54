// Friends and friend requests. Friend records are shared with the screens and changed in place; an
// ended friendship only marks the record `deleted`.

import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ApiClient } from '../apiClient'
import { TERMINAL_TYPE } from '../messageModel'
import type { FriendRecord, FriendRequestRecord, OnlineStatusRecord } from './records'
import { isFields, isSafeId, wellFormedEntries } from './wellFormed'

/** What the store needs of a listed friend: its key and the name it shows. */
const isListedFriend = (v: unknown): v is FriendRecord =>
  isFields(v) && isSafeId(v.id) && typeof v.showNickName === 'string'

/** A request the store can hold: its key and the two users it is between. */
const isListedRequest = (v: unknown): v is FriendRequestRecord =>
  isFields(v) && isSafeId(v.id) && isSafeId(v.sendId) && isSafeId(v.recvId)

export const useFriendStore = defineStore('friendStore', () => {
  const friends = ref<FriendRecord[]>([])
  const friendMap = ref(new Map<number, FriendRecord>())
  const requests = ref<FriendRequestRecord[]>([])

  async function loadFriend(): Promise<void> {
    try {
      const friendList = await ApiClient.request<unknown>({ url: '/friend/list', method: 'GET' })
      setFriends(wellFormedEntries(friendList, isListedFriend, '/friend/list'))
      const requestList = await ApiClient.request<unknown>({ url: '/friend/request/list', method: 'GET' })
      setRequests(wellFormedEntries(requestList, isListedRequest, '/friend/request/list'))
    } catch {
      // ApiClient has reported the failure; the caller only learns that the load failed.
      return Promise.reject()
    }
  }

  function setFriends(list: FriendRecord[]) {
    friends.value = list
    const map = new Map<number, FriendRecord>()
    // Read back through the store so the map holds the same objects as the list.
    for (const friend of friends.value) map.set(friend.id, friend)
    friendMap.value = map
  }

  function setRequests(list: FriendRequestRecord[]) {
    requests.value = list
  }

  /**
   * Puts the request in front. One the list already holds (loaded at start and then met again in the
   * offline pull, or taken from an answer and a push) is moved there, never held twice.
   */
  function addRequest(request: FriendRequestRecord) {
    removeRequest(request.id)
    requests.value.unshift(request)
  }

  function removeRequest(requestId: number) {
    const index = requests.value.findIndex((r) => r.id === requestId)
    if (index >= 0) requests.value.splice(index, 1)
  }

  function findFriend(userId: number): FriendRecord | undefined {
    return friendMap.value.get(userId)
  }

  function addFriend(friend: FriendRecord) {
    if (friendMap.value.has(friend.id)) {
      updateFriend(friend)
      return
    }
    friends.value.unshift(friend)
    friendMap.value.set(friend.id, friends.value[0]!)
  }

  function updateFriend(friend: FriendRecord) {
    const stored = findFriend(friend.id)
    if (!stored) return
    // Presence is kept by presence events only; a profile update never changes it.
    friend.online = stored.online
    friend.onlineWeb = stored.onlineWeb
    friend.onlineApp = stored.onlineApp
    Object.assign(stored, friend)
  }

  function removeFriend(friendId: number) {
    const stored = findFriend(friendId)
    if (stored) stored.deleted = true
  }

  function updateOnlineStatus(presence: OnlineStatusRecord) {
    const stored = findFriend(presence.userId)
    if (!stored) return
    if (presence.terminal === TERMINAL_TYPE.WEB) stored.onlineWeb = presence.online
    else if (presence.terminal === TERMINAL_TYPE.APP) stored.onlineApp = presence.online
    stored.online = !!(stored.onlineWeb || stored.onlineApp)
  }

  function setDnd(friendId: number, isDnd: boolean) {
    const stored = findFriend(friendId)
    if (stored) stored.isDnd = isDnd
  }

  function setTop(friendId: number, isTop: boolean) {
    const stored = findFriend(friendId)
    if (stored) stored.isTop = isTop
  }

  function clear() {
    friends.value = []
    friendMap.value = new Map()
    requests.value = []
  }

  function isFriend(userId: number): boolean {
    const stored = findFriend(userId)
    return !!stored && !stored.deleted
  }

  /** The signed-in user has asked this user and waits for the answer. */
  function isInRecvRequest(userId: number): boolean {
    return requests.value.some((r) => r.recvId === userId)
  }

  function isInSendRequest(userId: number): boolean {
    return requests.value.some((r) => r.sendId === userId)
  }

  return {
    friends,
    friendMap,
    requests,
    loadFriend,
    setFriends,
    setRequests,
    addRequest,
    removeRequest,
    addFriend,
    updateFriend,
    removeFriend,
    updateOnlineStatus,
    setDnd,
    setTop,
    clear,
    findFriend,
    isFriend,
    isInRecvRequest,
    isInSendRequest,
  }
})
