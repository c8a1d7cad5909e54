/*
 * Exercises the friend store against a stubbed ApiClient: what a load keeps, skips or rejects, how
 * friend records change in place, and how pending requests are held. Tests either answer requests
 * by URL and call the load, or fill the store directly through its setters. Several assertions
 * compare object identity, because the list and the map must lead to the same reactive record for
 * a change made through one to show in the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed } from 'vue'
import { ApiClient, ApiError, type RequestDescription } from '../apiClient'
import { TERMINAL_TYPE } from '../messageModel'
import { useFriendStore } from './friendStore'
import type { FriendRecord, FriendRequestRecord } from './records'

// Pinia keeps one store instance per active Pinia, so without a new one here the friends of one
// test would still be found in the next.
beforeEach(() => setActivePinia(createPinia()))

/**
 * Presence and `deleted` stay undefined unless `extra` sets them, which lets a test tell "never
 * reported" from false.
 */
const friend = (id: number, extra: Partial<FriendRecord> = {}): FriendRecord => ({
  id,
  nickName: `n${id}`,
  showNickName: `n${id}`,
  headImage: '',
  ...extra,
})

/**
 * The argument order is id, asking user, asked user: `request(9, 5, 1)` is 5 asking 1.
 */
const request = (id: number, sendId: number, recvId: number): FriendRequestRecord => ({
  id,
  sendId,
  sendNickName: '',
  sendHeadImage: '',
  recvId,
  recvNickName: '',
  recvHeadImage: '',
  status: 1,
})

/**
 * Routes are functions, so a failing one creates its rejected promise only when its URL is asked.
 * The async mock adopts a returned promise, which lets a route fail or answer later.
 */
function serve(routes: Record<string, () => unknown>) {
  return vi.spyOn(ApiClient, 'request').mockImplementation(async (req: RequestDescription) => {
    const route = routes[req.url]
    if (!route) throw new Error('unexpected ' + req.url)
    return route() as never
  })
}

describe('friendStore loading', () => {
  it('loads friends, then requests; the map holds the very objects of the list', async () => {
    const spy = serve({
      '/friend/list': () => [friend(1), friend(2, { onlineWeb: true, online: true })],
      '/friend/request/list': () => [request(9, 5, 1)],
    })
    const store = useFriendStore()
    await store.loadFriend()
    // The order matters: the store awaits the friend list before it asks for the requests.
    expect(spy.mock.calls.map(([req]) => req.url)).toEqual(['/friend/list', '/friend/request/list'])
    expect(store.friends.map((f) => f.id)).toEqual([1, 2])
    expect(store.friendMap.get(2)).toBe(store.friends[1])
    expect(store.findFriend(2)?.online).toBe(true)
    expect(store.requests.map((r) => r.id)).toEqual([9])
  })

  it.each(['/friend/list', '/friend/request/list'])(
    'fails without a value when %s fails',
    async (failing) => {
      // With the friend list failing, the second route is never reached; in the other case the
      // friends load and only the requests fail.
      serve({
        '/friend/list': () =>
          failing === '/friend/list' ? Promise.reject(new ApiError(500, 'x')) : [friend(1)],
        '/friend/request/list': () => Promise.reject(new ApiError(500, 'x')),
      })
      // The store's catch rejects without a reason, so the caller sees undefined and not the
      // ApiError.
      await expect(useFriendStore().loadFriend()).rejects.toBeUndefined()
    },
  )

  // entries the store cannot key or show, each beside a good one that must still load
  const badEntries: Array<[string, unknown]> = [
    ['null', null],
    ['a number', 7],
    ['a list', [friend(3)]],
    ['no id', { showNickName: 'x' }],
    ['an id as text', { id: '3', showNickName: 'x' }],
    ['a fractional id', { id: 3.5, showNickName: 'x' }],
    ['no name to show', { id: 3, nickName: 'x' }],
  ]
  // Each bad value fails both type guards, so one table serves the friend list and the request
  // list.
  it.each(badEntries)('skips a friend entry that is %s, logs it and keeps the rest', async (_case, bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    serve({
      '/friend/list': () => [friend(1), bad, friend(2)],
      '/friend/request/list': () => [request(9, 5, 1), bad],
    })
    const store = useFriendStore()
    await store.loadFriend()
    expect(store.friends.map((f) => f.id)).toEqual([1, 2])
    expect([...store.friendMap.keys()]).toEqual([1, 2])
    expect(store.requests.map((r) => r.id)).toEqual([9])
    // One warning for each of the two lists, as the same bad entry stands in both.
    expect(warn).toHaveBeenCalledTimes(2)
    expect(warn.mock.calls[0]![1]).toBe(bad)
  })

  it('a request without its two users is skipped too; an answer that is no list fails the load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    serve({
      '/friend/list': () => [friend(1)],
      '/friend/request/list': () => [{ id: 8, sendId: 5 }, request(9, 5, 1)],
    })
    const store = useFriendStore()
    await store.loadFriend()
    expect(store.requests.map((r) => r.id)).toEqual([9])

    // An object keyed by id holds a good friend but is still no list. The requests route is well
    // formed, so the rejection can only come from the friend list.
    serve({ '/friend/list': () => ({ 1: friend(1) }), '/friend/request/list': () => [] })
    await expect(useFriendStore().loadFriend()).rejects.toBeUndefined()
  })
})

describe('friendStore records', () => {
  it('addFriend of a known (deleted) friend keeps the object and its presence, takes every new field', () => {
    const store = useFriendStore()
    store.setFriends([friend(1, { onlineWeb: false, onlineApp: true, online: true })])
    const stored = store.findFriend(1)!
    store.removeFriend(1)
    expect(store.isFriend(1)).toBe(false)
    expect(store.findFriend(1)).toBe(stored)

    // The input carries `deleted: false` on purpose: the update overwrites only the keys it is
    // given, so without it the friend would stay deleted. Its presence values are false to show
    // that the stored ones win.
    store.addFriend(
      friend(1, { nickName: '新名', showNickName: '备注', deleted: false, online: false, onlineApp: false }),
    )
    expect(store.friends).toHaveLength(1)
    expect(store.findFriend(1)).toBe(stored)
    expect(stored).toMatchObject({
      nickName: '新名',
      showNickName: '备注',
      deleted: false,
      onlineApp: true,
      online: true,
    })
    expect(store.isFriend(1)).toBe(true)
  })

  it('a new friend goes to the front of the list and into the map', () => {
    const store = useFriendStore()
    store.setFriends([friend(1)])
    store.addFriend(friend(2))
    expect(store.friends.map((f) => f.id)).toEqual([2, 1])
    // The store reads the new record back from the list before mapping it, so both give the same
    // reactive object.
    expect(store.friendMap.get(2)).toBe(store.friends[0])
  })

  // `expect` lists onlineWeb, onlineApp and online in that order. The last is recomputed from the
  // other two: in the final case terminal 9 sets neither flag, so false and false turn the stale
  // `online: true` into false although the event itself says online.
  it.each([
    {
      name: 'web comes online',
      start: {},
      terminal: TERMINAL_TYPE.WEB,
      online: true,
      expect: [true, undefined, true],
    },
    {
      name: 'web goes offline while the app is online',
      start: { onlineWeb: true, onlineApp: true, online: true },
      terminal: TERMINAL_TYPE.WEB,
      online: false,
      expect: [false, true, true],
    },
    {
      name: 'the last terminal goes offline',
      start: { onlineApp: true, online: true },
      terminal: TERMINAL_TYPE.APP,
      online: false,
      expect: [undefined, false, false],
    },
    {
      name: 'an unknown terminal only recomputes',
      start: { onlineWeb: false, onlineApp: false, online: true },
      terminal: 9,
      online: true,
      expect: [false, false, false],
    },
  ])('presence: $name', ({ start, terminal, online, expect: [web, app, any] }) => {
    const store = useFriendStore()
    store.setFriends([friend(1, start)])
    const shownOnline = computed(() => store.friends[0]!.online)
    store.updateOnlineStatus({ userId: 1, terminal, online })
    const f = store.findFriend(1)!
    expect([f.onlineWeb, f.onlineApp, f.online]).toEqual([web, app, any])
    expect(shownOnline.value).toBe(any)
  })

  it('operations naming an unknown friend change nothing', () => {
    const store = useFriendStore()
    store.setFriends([friend(1)])
    const before = JSON.stringify(store.friends)
    // Unlike addFriend, an update of an unknown id must not insert the record.
    store.updateFriend(friend(5, { nickName: 'x' }))
    store.removeFriend(5)
    store.setDnd(5, true)
    store.setTop(5, true)
    store.updateOnlineStatus({ userId: 5, terminal: TERMINAL_TYPE.WEB, online: true })
    expect(JSON.stringify(store.friends)).toBe(before)
    expect(store.friendMap.size).toBe(1)
    expect(store.isFriend(5)).toBe(false)
  })
})

describe('friendStore requests', () => {
  it('adds in front, removes only the first with an id, ignores an unknown id', () => {
    const store = useFriendStore()
    // setRequests takes the list as it is, so the repeated id 2 stays in; only addRequest replaces
    // a held id.
    store.setRequests([request(1, 7, 2), request(2, 3, 7), request(2, 4, 7)])
    store.addRequest(request(5, 7, 8))
    store.removeRequest(99)
    expect(store.requests.map((r) => r.id)).toEqual([5, 1, 2, 2])
    store.removeRequest(2)
    // Of the two requests with id 2 the one sent by 3 came first and is gone; the one sent by 4
    // remains.
    expect(store.requests.map((r) => [r.id, r.sendId])).toEqual([
      [5, 7],
      [1, 7],
      [2, 4],
    ])
    // The signed-in user 7 asked 8 and 2; 4 asked the user.
    expect([
      store.isInRecvRequest(8),
      store.isInRecvRequest(4),
      store.isInSendRequest(4),
      store.isInSendRequest(8),
    ]).toEqual([true, false, true, false])
    store.clear()
    expect([store.friends.length, store.friendMap.size, store.requests.length]).toEqual([0, 0, 0])
  })

  // Regression: a pending request loaded with the list came again in the offline pull and showed twice.
  it('holds a request met again once, in front, with the newer fields', () => {
    const store = useFriendStore()
    store.setRequests([request(1, 3, 7), request(2, 4, 7)])
    // Request 2 is removed from second place and the new object goes in front, so the order
    // becomes 2, 1 and the remark is the newer one.
    store.addRequest({ ...request(2, 4, 7), remark: '再次申请' })
    expect(store.requests.map((r) => [r.id, r.remark])).toEqual([
      [2, '再次申请'],
      [1, undefined],
    ])
  })
})
