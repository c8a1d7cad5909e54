/*
 * Exercises the group store against a stubbed ApiClient, first the group records and then the
 * member lists loaded on demand. The group tests check that records are updated in place and keep
 * their client-side members and call state. The member tests follow the requests: a load asks from
 * the newest version held, merges the answer, then asks for presence and sorts. Where timing
 * matters, a stub holds the answers back so a test can overlap loads or clear the store while one
 * is pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { computed } from 'vue'
import { ApiClient, ApiError, type RequestDescription } from '../apiClient'
import { useGroupStore } from './groupStore'
import type { GroupInput, GroupMemberRecord } from './records'

// Running member loads are recorded inside the store instance, so a new Pinia also forgets a load
// that an earlier test left unfinished.
beforeEach(() => setActivePinia(createPinia()))

/**
 * Builds a new object on every call, which matters because the store adds `members` and `rtcInfo`
 * to the very object it is given. User 1 is the owner unless a test says otherwise.
 */
const group = (id: number, extra: Partial<GroupInput> = {}): GroupInput => ({
  id,
  name: `g${id}`,
  showGroupName: `g${id}`,
  ownerId: 1,
  headImage: '',
  headImageThumb: '',
  ...extra,
})

/**
 * The version is a required argument because the highest one held decides the `version=` a reload
 * asks with.
 */
const member = (
  userId: number,
  version: number,
  extra: Partial<GroupMemberRecord> = {},
): GroupMemberRecord => ({
  userId,
  showNickName: `m${userId}`,
  headImage: '',
  version,
  ...extra,
})

type Route = (url: string) => unknown
/**
 * The route gets the whole URL, as member requests carry the group id and the version in it.
 */
function serve(route: Route) {
  return vi
    .spyOn(ApiClient, 'request')
    .mockImplementation(async (req: RequestDescription) => route(req.url) as never)
}
const urls = (spy: ReturnType<typeof serve>) => spy.mock.calls.map(([req]) => req.url)

/**
 * A server that holds every answer until `answerNewestFirst`, answering each request with the member
 * entries that had changed when it was asked (presence: nobody online).
 */
function holdingServer(members: GroupMemberRecord[]) {
  // Resolvers of the unanswered requests, oldest first.
  const held: Array<() => void> = []
  const spy = vi.spyOn(ApiClient, 'request').mockImplementation((req: RequestDescription) => {
    const asked = Number(/version=(\d+)/.exec(req.url)?.[1] ?? 0)
    // The answer is fixed when the request arrives, not when it is released, so a held answer can
    // be out of date by then. Asked with version 4, entries of versions 3 and 5 give only the
    // second. The copies keep the store from sharing objects with the `members` array.
    const answer = req.url.startsWith('/group/members/online/')
      ? []
      : members.filter((m) => (m.version ?? 0) > asked).map((m) => ({ ...m }))
    return new Promise((resolve) => held.push(() => resolve(answer))) as never
  })
  async function answerNewestFirst() {
    // Flushing after each release lets the store send its follow-up request, which joins `held`
    // and keeps the loop going until nothing is outstanding.
    while (held.length) {
      held.pop()!()
      await flushPromises()
    }
  }
  return { spy, held, answerNewestFirst, asked: () => urls(spy).filter((u) => u.includes('version=')) }
}

describe('groupStore groups', () => {
  it('loading twice keeps one record per group, updates in place, keeps groups the answer lacks', async () => {
    let answer = [group(1), group(2, { notice: 'old' })]
    serve(() => answer)
    const store = useGroupStore()
    await store.loadGroup()
    // New groups go to the front one by one, so the answer 1, 2 ends up as 2, 1.
    expect(store.groups.map((g) => g.id)).toEqual([2, 1])
    const first = store.findGroup(1)!
    // Members and a call state are set by hand here, as the things the second load must not lose.
    first.members.push(member(5, 1))
    store.setRtcInfo(1, { isChating: true })

    // Group 2 is missing and group 3 is new: 2 must stay with its old notice and 3 must go to the
    // front.
    answer = [group(1, { name: '新群名' }), group(3)]
    await store.loadGroup()
    expect(store.groups.map((g) => g.id)).toEqual([3, 2, 1])
    expect(store.groupMap.get(1)).toBe(first)
    // The answer has no `rtcInfo`, so the update leaves the stored call state alone.
    expect(first).toMatchObject({ name: '新群名', rtcInfo: { isChating: true } })
    expect(first.members.map((m) => m.userId)).toEqual([5])
    expect(store.findGroup(2)?.notice).toBe('old')
    expect(store.findGroup(3)).toMatchObject({ members: [], rtcInfo: {} })
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['text', 'g3'],
    ['no id', { showGroupName: 'x' }],
    ['an id as text', { id: '3', showGroupName: 'x' }],
    ['no name to show', { id: 3, name: 'x' }],
  ])('skips a group entry that is %s, logs it and keeps the rest', async (_case, bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    serve(() => [group(1), bad, group(2)])
    const store = useGroupStore()
    await store.loadGroup()
    expect(store.groups.map((g) => g.id)).toEqual([2, 1])
    // The map keeps the order of the answer while the list is reversed, hence 1, 2 here and 2, 1
    // above.
    expect([...store.groupMap.keys()]).toEqual([1, 2])
    expect(warn).toHaveBeenCalledOnce()
    expect(warn.mock.calls[0]![1]).toBe(bad)
  })

  it('an answer that is no list fails the load and changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    serve(() => ({ id: 1, showGroupName: 'g1' }))
    const store = useGroupStore()
    // loadGroup catches nothing, so the TypeError reaches the caller, and it comes before
    // setGroups has run.
    await expect(store.loadGroup()).rejects.toThrow(TypeError)
    expect(store.groups).toEqual([])
  })

  it('a load failure fails with the error', async () => {
    const error = new ApiError(500, 'down')
    serve(() => Promise.reject(error))
    // The caller gets the same error object, where the friend store's load rejects with undefined.
    await expect(useGroupStore().loadGroup()).rejects.toBe(error)
  })

  it('an update carrying a call state replaces it', () => {
    const store = useGroupStore()
    store.addGroup(group(1))
    store.setRtcInfo(1, { isChating: true })
    store.updateGroup({ ...group(1), rtcInfo: { isChating: false } })
    expect(store.findGroup(1)!.rtcInfo).toEqual({ isChating: false })
  })

  it('quitting marks the group; adding it again brings the same record back', () => {
    const store = useGroupStore()
    store.addGroup(group(1))
    const stored = store.findGroup(1)!
    store.removeGroup(1)
    // Quitting keeps the record in the list, so the length is still 1.
    expect([store.isGroup(1), store.findGroup(1)?.quit, store.groups.length]).toEqual([false, true, 1])
    // `quit: false` has to be in the input, since an update overwrites only the fields it carries.
    // No stub is needed: with no members loaded, adding the group again sends no request.
    store.addGroup(group(1, { quit: false }))
    expect(store.findGroup(1)).toBe(stored)
    expect(store.isGroup(1)).toBe(true)
  })

  it('operations naming an unknown group change nothing', () => {
    const store = useGroupStore()
    store.addGroup(group(1))
    const before = JSON.stringify(store.groups)
    store.updateGroup(group(9, { name: 'x' }))
    store.removeGroup(9)
    store.updateTopMessage(9, { type: 0 })
    store.setDnd(9, true)
    store.setTop(9, true)
    store.setMuted(9, true)
    store.setAllMuted(9, true)
    store.setRtcInfo(9, { isChating: true })
    store.refreshMmeberSort(9)
    expect(JSON.stringify(store.groups)).toBe(before)
    expect(store.groupMap.size).toBe(1)
    store.clear()
    expect([store.groups.length, store.groupMap.size]).toEqual([0, 0])
  })
})

describe('groupStore members', () => {
  it('the first load takes the answer as the list, asks with version 0 and loads no presence', async () => {
    const spy = serve(() => [member(1, 3), member(2, 4)])
    const store = useGroupStore()
    store.addGroup(group(10))
    await store.refreshMember(10)
    // The stub would answer any URL, so the single entry proves that the first load ends without
    // asking for presence.
    expect(urls(spy)).toEqual(['/group/members/10?version=0'])
    // Presence is undefined, not false: it has not been asked for yet.
    expect(store.findGroup(10)!.members.map((m) => [m.userId, m.online])).toEqual([
      [1, undefined],
      [2, undefined],
    ])
  })

  it('a later load asks from the newest version, merges by userId, appends newcomers, then loads presence and sorts', async () => {
    const store = useGroupStore()
    store.addGroup(group(10, { ownerId: 2 }))
    const g = store.findGroup(10)!
    // The newest version, 7, stands in the middle, so the request shows that the maximum is taken
    // and not the last entry's version.
    g.members.push(member(1, 3), member(2, 7), member(3, 5))
    const two = g.members[1]!
    const spy = serve((url) => {
      if (url.startsWith('/group/members/online/')) return [3, 4]
      // Member 2 is already held and must be merged into its object; member 4 is new and must be
      // appended.
      return [member(2, 8, { showNickName: '群主', isManager: false }), member(4, 8, { isManager: true })]
    })
    await store.refreshMember(10)
    expect(urls(spy)).toEqual(['/group/members/10?version=7', '/group/members/online/10'])
    expect(store.findMember(10, 2)).toBe(two)
    expect(two.showNickName).toBe('群主')
    // Online members first (4 is a manager, 3 is not), then the offline owner 2, then 1.
    expect(g.members.map((m) => [m.userId, m.online])).toEqual([
      [4, true],
      [3, true],
      [2, false],
      [1, false],
    ])
  })

  // `failing` is matched as a URL prefix. In the presence case the member request succeeds with an
  // empty list, so nothing is merged before the failure.
  it.each([
    { name: 'member request', failing: '/group/members/10?version=' },
    { name: 'presence request', failing: '/group/members/online/' },
  ])('a failed $name leaves the list as it was', async ({ failing }) => {
    const store = useGroupStore()
    store.addGroup(group(10))
    const g = store.findGroup(10)!
    g.members.push(member(1, 1), member(2, 1, { online: true }))
    serve((url) => (url.startsWith(failing) ? Promise.reject(new ApiError(500, 'x')) : []))
    // Both requests catch their own failure, so the reload resolves and callers need no handler.
    await expect(store.refreshMember(10)).resolves.toBeUndefined()
    // Member 1 must stay undefined: false would mean that a presence answer had been applied.
    expect(g.members.map((m) => [m.userId, m.online])).toEqual([
      [1, undefined],
      [2, true],
    ])
  })

  it('a group that comes again reloads the member entries changed since, once its members are loaded', async () => {
    const store = useGroupStore()
    store.addGroup(group(10, { isAllMuted: true }))
    const spy = serve(() => [])
    // members not loaded yet: nothing to refresh, they load when shown
    store.addGroup(group(10, { isAllMuted: true }))
    expect(urls(spy)).toEqual([])

    const g = store.findGroup(10)!
    g.members.push(member(1, 3), member(2, 4))
    spy.mockImplementation(async (req: RequestDescription) =>
      (req.url.startsWith('/group/members/online/') ? [] : [member(2, 5, { isManager: true })]) as never,
    )
    store.addGroup(group(10, { isAllMuted: true, notice: '新公告' }))
    // addGroup starts the reload without returning its promise, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(store.findMember(10, 2)?.isManager).toBe(true))
    expect(urls(spy)[0]).toBe('/group/members/10?version=4')
    expect(g.notice).toBe('新公告')
  })

  it('reloads asked for while one runs share one more load; the newest list wins, answers held out of order', async () => {
    const store = useGroupStore()
    store.addGroup(group(10))
    const g = store.findGroup(10)!
    g.members.push(member(1, 3), member(2, 4))
    // The stub reads this array at each request, so replacing an entry later changes only the
    // answers to later requests.
    const onServer = [member(1, 3), member(2, 5, { isManager: false })]
    const server = holdingServer(onServer)

    const first = store.refreshMember(10)
    // asked at once, not after a pause
    expect(server.asked()).toEqual(['/group/members/10?version=4'])
    // The first answer is already fixed at version 5, so only a second load can bring version 6.
    onServer[1] = member(2, 6, { isManager: true, showNickName: '新管理员' })
    let laterDone = false
    const later = Promise.all([store.refreshMember(10), store.refreshMember(10)]).then(() => (laterDone = true))
    // Both later calls got the promise of the one queued load, which has not asked anything yet.
    expect(server.held).toHaveLength(1)

    await server.answerNewestFirst()
    await Promise.all([first, later])
    // The queued load works out its version when it starts, so it asks from 5, which the first one
    // reached, and not from 4.
    expect(server.asked()).toEqual(['/group/members/10?version=4', '/group/members/10?version=5'])
    expect(store.findMember(10, 2)).toMatchObject({ isManager: true, showNickName: '新管理员', version: 6 })
    expect(laterDone).toBe(true)
  })

  it('a reload asked for meanwhile resolves only once the load after the running one has landed', async () => {
    const store = useGroupStore()
    store.addGroup(group(10))
    store.findGroup(10)!.members.push(member(1, 1))
    const server = holdingServer([member(1, 2, { isMuted: true })])
    void store.refreshMember(10)
    let done = false
    const later = store.refreshMember(10).then(() => (done = true))
    // Releases only the member answer, which leaves the first load waiting for presence.
    server.held.shift()!()
    await flushPromises()
    // the running load has its answer and asks presence; the reload asked for later has not run yet
    expect(done).toBe(false)
    await server.answerNewestFirst()
    await later
    // The merge raised the held version from 1 to 2 before the queued load started.
    expect(server.asked()).toEqual(['/group/members/10?version=1', '/group/members/10?version=2'])
  })

  it('after a logout the queued reload of the old group asks nothing, and the group signed in again loads at once', async () => {
    const store = useGroupStore()
    store.addGroup(group(10))
    const old = store.findGroup(10)!
    old.members.push(member(1, 1))
    const server = holdingServer([member(1, 2)])
    void store.refreshMember(10)
    const queued = store.refreshMember(10)
    store.clear()
    // The same id, but a new record. Running loads are kept per record, so the old group's load
    // does not make this one wait, and with no members held it asks with version 0.
    store.addGroup(group(10))
    void store.refreshMember(10)
    expect(server.asked()).toEqual(['/group/members/10?version=1', '/group/members/10?version=0'])
    await server.answerNewestFirst()
    // The queued reload finds its group gone and returns before asking, yet its promise still
    // resolves, so whoever awaits it does not hang.
    await queued
    expect(server.asked()).toHaveLength(2)
    // The old record keeps version 1 because its late answer was dropped once the id led to
    // another record.
    expect(old.members.map((m) => m.version)).toEqual([1])
    expect(store.findGroup(10)!.members.map((m) => m.version)).toEqual([2])
  })

  it('an answer arriving after the store was cleared is dropped; an unknown group asks nothing', async () => {
    const store = useGroupStore()
    store.addGroup(group(10))
    const g = store.findGroup(10)!
    let answer!: (list: GroupMemberRecord[]) => void
    const spy = serve(() => new Promise((resolve) => (answer = resolve)))
    // The request is sent within this call, so `answer` is already set when it is used below.
    const pending = store.refreshMember(10)
    store.clear()
    answer([member(1, 1)])
    await pending
    // `g` still points at the removed record, which shows that the late answer was not written
    // there.
    expect(g.members).toEqual([])
    await store.refreshMember(11)
    expect(spy).toHaveBeenCalledTimes(1)
  })

  // The rank adds 4 when offline, 2 when not the owner and 1 when not a manager; the lowest goes
  // first. In the first case the online member has 0+2+1=3 and the offline owner 4+0+1=5. In the
  // second the ranks are 1 for the owner, 2 for managers 6 and 8, and 3 for members 5 and 7, and
  // each pair keeps its order.
  it.each([
    {
      name: 'an online ordinary member before an offline owner',
      members: [member(1, 1), member(2, 1, { online: true })],
      order: [2, 1],
    },
    {
      name: 'owner, then managers, then the rest; ties keep their order',
      members: [
        member(5, 1, { online: true }),
        member(6, 1, { online: true, isManager: true }),
        member(7, 1, { online: true }),
        member(1, 1, { online: true }),
        member(8, 1, { online: true, isManager: true }),
      ],
      order: [1, 6, 8, 5, 7],
    },
    {
      name: 'offline members sort the same way among themselves',
      members: [
        member(9, 1),
        member(3, 1, { isManager: true }),
        member(1, 1),
        member(4, 1, { online: true }),
      ],
      order: [4, 1, 3, 9],
    },
  ])('ordering: $name', ({ members, order }) => {
    const store = useGroupStore()
    store.addGroup(group(10, { ownerId: 1 }))
    const g = store.findGroup(10)!
    g.members.push(...members)
    const firstShown = computed(() => g.members[0]!.userId)
    // Reading the computed before the sort makes it cache its value and track the list. It can
    // change below only if the sort writes through the reactive list and not just the raw array.
    expect(firstShown.value).toBe(members[0]!.userId)
    store.refreshMmeberSort(10)
    expect(g.members.map((m) => m.userId)).toEqual(order)
    expect(firstShown.value).toBe(order[0])
  })

  it('findMember follows members added outside the store', () => {
    const store = useGroupStore()
    store.addGroup(group(10))
    const g = store.findGroup(10)!
    g.members.push(member(1, 1))
    expect(store.findMember(10, 1)).toBe(g.members[0])
    // The index was built for one member by the lookup above; the length is now 2, so the next
    // lookup rebuilds it and finds the newcomer.
    g.members.push(member(2, 1))
    expect(store.findMember(10, 2)).toBe(g.members[1])
    expect(store.findMember(10, 3)).toBeUndefined()
  })
})
