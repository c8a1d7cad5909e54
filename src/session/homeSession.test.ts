/*
 * Drives createHomeSession through fake dependencies and checks the order in which records are
 * handled, the requests sent and the connection states reported. The setup keeps the push
 * callbacks that the session registers, so a test plays the server by calling connect, message and
 * close itself. Pull requests stay open until the test settles them, which lets it put pushes,
 * losses and logouts between a request and its answer. A test has to run init first, then connect,
 * and only then answer pulls, because callbacks and requests do not exist earlier. Fake timers
 * make the retry waits exact and let a zero-length advance run pending promise work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PULL_PAGE, createHomeSession, type HomeSessionDeps } from './homeSession'
import type { MessageRecord } from '@/core/messageModel'

/**
 * The promise executor runs synchronously, so both functions are assigned before the return. That
 * is why the definite assignment marks hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * The content is derived from the id, and extra fields overwrite the defaults, so a test can add a
 * seqNo or replace the type.
 */
const msg = (id: number, extra: Partial<MessageRecord> = {}) =>
  ({ id, type: 0, content: `m${id}`, ...extra }) as MessageRecord

/**
 * Each call builds separate state, so no handled records, positions or flags pass from one test to
 * the next.
 */
function setup() {
  // Empty until init has loaded the stores and registered its callbacks. A test that calls one of
  // these before that fails on undefined.
  const handlers: {
    connect?: () => void
    message?: (c: number, d: unknown) => void
    close?: (e: { code?: number }) => void
  } = {}
  const handled: string[] = []
  // Ids whose dispatch throws. The throw comes before the record is logged, so such a record
  // leaves no entry in handled and costs no time on the fake clock.
  const throwFor = new Set<number>()
  // The starting positions differ per channel, so a request built from the wrong channel's
  // position shows up in its path.
  const maxima = { privateMsgMaxId: 5, groupMsgMaxId: 6, systemMsgMaxSeqNo: 7 }
  let appInit = false
  let loading = false
  const record = (prefix: string) => (m: MessageRecord) => {
    if (throwFor.has(m.id!)) throw new Error(`dispatch of ${m.id} failed`)
    // An exclamation mark means the record was handled while loading was off. Plain entries such
    // as p10 therefore prove handling during the pull, and p94! proves a live dispatch.
    handled.push(`${prefix}${m.id}${loading ? '' : '!'}`)
  }
  // Holds the latest open request per channel. A later request for the same channel replaces the
  // entry, so a test that still needs the earlier one must keep its own reference.
  const pulls = new Map<string, ReturnType<typeof deferred<MessageRecord[]>>>()
  // Checked with satisfies at the end instead of a type annotation, so the vi.fn members keep
  // their mock types and tests can call mockClear or mockRejectedValueOnce on them.
  const deps = {
    push: {
      connect: vi.fn(),
      reconnect: vi.fn(),
      close: vi.fn(),
      onConnect: (h: () => void) => void (handlers.connect = h),
      onMessage: (h: (c: number, d: unknown) => void) => void (handlers.message = h),
      onClose: (h: (e: unknown) => void) => void (handlers.close = h),
    },
    dispatch: {
      private: record('p'),
      group: record('g'),
      system: record('s'),
      // Reports a throwing record through onFailure and goes on with the next one, so one failure
      // does not cost the rest of the slice. The first letter of the channel gives the same
      // prefixes p, g and s as the single dispatchers.
      slice: (
        channel: 'private' | 'group' | 'system',
        records: MessageRecord[],
        onFailure: (m: MessageRecord, e: unknown) => void,
      ) => {
        const one = record(channel[0]!)
        for (const m of records) {
          try {
            one(m)
          } catch (e) {
            onFailure(m, e)
          }
        }
      },
    },
    loadUser: vi.fn(async () => ({})),
    loadFriend: vi.fn(async () => []),
    loadGroup: vi.fn(async () => []),
    loadChat: vi.fn(async () => undefined),
    loadConfig: vi.fn(async () => undefined),
    pull: vi.fn((path: string) => {
      const d = deferred<MessageRecord[]>()
      // Splitting "/message/private/loadOfflineMessage?minId=5" at the slashes gives an empty
      // string, "message", "private" and the rest, so index 2 is the channel.
      pulls.set(path.split('/')[2], d)
      return d.promise
    }),
    // Hands out a copy, so a position the session has already read does not change when
    // advanceMaxima runs. Tests get the live object instead.
    maxima: () => ({ ...maxima }),
    advanceMaxima: (channel: 'private' | 'group' | 'system', position: number) => {
      const field = (
        { private: 'privateMsgMaxId', group: 'groupMsgMaxId', system: 'systemMsgMaxSeqNo' } as const
      )[channel]
      // A position only moves forward: with 6 held, a group record at position 1 leaves it at 6.
      maxima[field] = Math.max(maxima[field], position)
    },
    setLoading: (v: boolean) => void (loading = v),
    isLoading: () => loading,
    refreshChats: vi.fn(),
    appInit: () => appInit,
    setAppInit: (v: boolean) => void (appInit = v),
    clearStores: vi.fn(),
    accessToken: () => 'tok',
    removeTokens: vi.fn(),
    rememberNoAutoLogin: vi.fn(),
    toLogin: vi.fn(),
    errorToast: vi.fn(),
    successToast: vi.fn(),
    alert: vi.fn(async () => {}),
    // Looks up setTimeout when called, so the session's retries run on the fake clock that
    // beforeEach installs.
    setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimer: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>),
    warn: vi.fn(),
    yieldToBrowser: vi.fn(async () => {}),
    // each handled record costs a millisecond
    now: () => handled.length,
    // A fixed value makes the spread of the retry delays repeatable, so tests can expect exact
    // milliseconds.
    random: () => 0.5,
    reportConnection: vi.fn(),
  } satisfies HomeSessionDeps
  const session = createHomeSession(deps)
  // The flags are plain local variables, so state is a function that reads them at the moment of
  // the call; returning the values would freeze them at false.
  return { session, deps, handlers, handled, pulls, throwFor, maxima, state: () => ({ appInit, loading }) }
}

/**
 * Needs a pull already under way, since it settles whatever requests the map holds now. The
 * advance by 0 ms lets the session work through the answers before the test looks at the result.
 */
async function answerPulls(pulls: ReturnType<typeof setup>['pulls'], p: number[], g: number[], s: number[]) {
  pulls.get('private')!.resolve(p.map((id) => msg(id)))
  pulls.get('group')!.resolve(g.map((id) => msg(id)))
  pulls.get('system')!.resolve(s.map((id) => msg(id)))
  await vi.advanceTimersByTimeAsync(0)
}

describe('home session', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('pulls beyond the held maxima and handles pushed messages after the pulled ones, while loading', async () => {
    const { session, deps, handlers, handled, pulls, state } = setup()
    await session.init()
    expect(deps.push.connect).toHaveBeenCalledWith('tok')
    // The session has not set appInit yet, so this push goes into the buffer instead of being
    // dispatched.
    handlers.message!(3, msg(90)) // before the login was accepted
    handlers.connect!()
    // Checked without waiting: connect starts the pull synchronously, with one request per channel
    // from the positions 5, 6 and 7.
    expect(deps.pull.mock.calls.map((c) => c[0])).toEqual([
      `/message/private/loadOfflineMessage?minId=5&size=${PULL_PAGE}`,
      `/message/group/loadOfflineMessage?minId=6&size=${PULL_PAGE}`,
      `/message/system/loadOfflineMessage?minSeqNo=7&size=${PULL_PAGE}`,
    ])
    handlers.message!(4, msg(91))
    handlers.message!(3, msg(92))
    handlers.message!(5, msg(93))
    await answerPulls(pulls, [10, 11], [20], [30])
    // Buffered pushes are grouped by channel, not by arrival: 91 came before 92, yet p92 precedes
    // g91. Within a channel the arrival order stays, as p90 and p92 show.
    expect(handled).toEqual(['p10', 'p11', 'g20', 's30', 'p90', 'p92', 'g91', 's93'])
    expect(state()).toEqual({ appInit: true, loading: false })
    handlers.message!(3, msg(94))
    expect(handled.at(-1)).toBe('p94!')
  })

  it('dispatches a long pull in slices, each in a task of its own, with pushes during its turns after it', async () => {
    const { session, deps, handlers, handled, pulls, state, maxima } = setup()
    await session.init()
    handlers.connect!()
    // After the first 256 records 44 remain, which makes slices of 16, 16 and 12. Their three
    // turns and the one before the first slice give the four expected below.
    const ids = Array.from({ length: 300 }, (_, i) => 100 + i)
    deps.yieldToBrowser.mockImplementationOnce(async () => {
      // the turn between the answers and the first slice
      expect(handled).toEqual([])
      expect(state().loading).toBe(true)
      // Arrives while loading is on, so it is buffered and must come after all 300 pulled records,
      // although it was received before the first of them was dispatched.
      handlers.message!(3, msg(900))
    })
    await answerPulls(pulls, ids, [], [])
    await vi.advanceTimersByTimeAsync(0)
    // 256 records cost 256 ms here, so the rest goes in slices of 16 with a turn before each
    expect(deps.yieldToBrowser).toHaveBeenCalledTimes(4)
    expect(handled).toEqual([...ids.map((id) => `p${id}`), 'p900'])
    expect(maxima.privateMsgMaxId).toBe(900)
    expect(state()).toEqual({ appInit: true, loading: false })
  })

  it.each([
    ['an abnormal closure reconnects', 1006, true],
    ['an error event (no code) reconnects', undefined, true],
    ["the client's own close does not", 3000, false],
  ])('%s', async (_label, code, reconnects) => {
    const { session, deps, handlers, pulls } = setup()
    await session.init()
    handlers.connect!()
    await answerPulls(pulls, [], [], [])
    // init has already loaded the profile once; clearing the count leaves only the checks made by
    // the repair.
    deps.loadUser.mockClear()
    handlers.close!({ code })
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.loadUser).toHaveBeenCalledTimes(reconnects ? 1 : 0)
    expect(deps.push.reconnect).toHaveBeenCalledTimes(reconnects ? 1 : 0)
    if (reconnects) expect(deps.errorToast).toHaveBeenCalledWith('连接断开，正在尝试重新连接...')
  })

  it('buffers a group message during a reconnection and handles it after that pull', async () => {
    const { session, deps, handlers, handled, pulls } = setup()
    await session.init()
    handlers.connect!()
    await answerPulls(pulls, [], [], [])
    handlers.close!({ code: 1006 })
    // Lets the profile check succeed, which moves the repair on to waiting for the channel. The
    // push below is buffered because the closure switched appInit off.
    await vi.advanceTimersByTimeAsync(0)
    handlers.message!(4, msg(50))
    expect(handled).toEqual([])
    handlers.connect!() // the new connection's login is accepted
    // The friends and groups are reloaded before the new pull is requested. Without this advance
    // the map would still hold the settled requests of the first pull, and answering them would do
    // nothing.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.loadFriend).toHaveBeenCalledTimes(2)
    await answerPulls(pulls, [], [40], [])
    expect(handled).toEqual(['g40', 'g50'])
    expect(deps.successToast).toHaveBeenCalledWith('重新连接成功')
  })

  it('retries the profile after about 1 s, each wait half as long again up to 10 s, and stops after logout', async () => {
    const { session, deps, handlers, pulls } = setup()
    await session.init()
    handlers.connect!()
    await answerPulls(pulls, [], [], [])
    const checksAt: number[] = []
    deps.loadUser.mockReset().mockImplementation(async () => {
      // Reads start although it is declared further down. That works because the mock first runs
      // on the close event, after start has its value.
      checksAt.push(Date.now() - start)
      throw new Error('down')
    })
    const start = Date.now()
    handlers.close!({ code: 1006 })
    await vi.advanceTimersByTimeAsync(45000)
    // The waits between the checks are 1000, 1500, 2250, 3375, 5063, 7594 and then 10000 twice.
    // The next step would be about 11391, so the cap applies from there on.
    expect(checksAt).toEqual([0, 1000, 2500, 4750, 8125, 13188, 20782, 30782, 40782])
    expect(deps.reportConnection).toHaveBeenLastCalledWith({ down: true, retryInMs: 10000 })
    session.onExit()
    await vi.advanceTimersByTimeAsync(30000)
    // Another check was due at 50782 ms, within the 30 s just advanced. The count stays at nine
    // because the logout cancelled the timer.
    expect(checksAt).toHaveLength(9)
    expect(deps.reportConnection).toHaveBeenLastCalledWith({ down: false, retryInMs: null })
  })

  it('reports the loss with the next try until the login is accepted; online tries at once and starts over', async () => {
    const { session, deps, handlers, pulls } = setup()
    const reconnectNow = vi.fn(() => true)
    // reconnectNow is optional in the push interface and absent from the common setup, so only
    // this test adds it. The session looks it up at each use.
    Object.assign(deps.push, { reconnectNow })
    deps.push.reconnect.mockReturnValue(1200)
    await session.init()
    handlers.connect!()
    await answerPulls(pulls, [], [], [])
    deps.loadUser.mockReset().mockRejectedValue(new Error('down'))
    handlers.close!({ code: 1006 })
    // The profile check is under way at this point, so there is no next try to announce and the
    // wait is null.
    expect(deps.reportConnection).toHaveBeenLastCalledWith({ down: true, retryInMs: null })
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(1000)
    // The checks at 0, 1000 and 2500 ms have now failed, so the next wait is 2250 ms.
    await vi.advanceTimersByTimeAsync(1500)
    expect(deps.loadUser).toHaveBeenCalledTimes(3)
    expect(deps.reportConnection).toHaveBeenLastCalledWith({ down: true, retryInMs: 2250 })

    // the network is back: the profile is checked at once, and a later failure waits 1 s again
    session.retryNow()
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.loadUser).toHaveBeenCalledTimes(4)
    expect(deps.reportConnection).toHaveBeenLastCalledWith({ down: true, retryInMs: 1000 })

    // online again, and the service answers: the channel connects at once
    deps.loadUser.mockResolvedValue({})
    // The repair has a retry timer pending, so this starts a new check at once. As the previous
    // check had failed, its success also skips the channel's own 1200 ms delay, hence the null
    // wait below.
    session.retryNow()
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.loadUser).toHaveBeenCalledTimes(5)
    expect(deps.push.reconnect).toHaveBeenCalledOnce()
    expect(reconnectNow).toHaveBeenCalledOnce()
    expect(deps.reportConnection).toHaveBeenLastCalledWith({ down: true, retryInMs: null })

    // only the channel was lost: it waits its delay, unless the browser says the network is back
    handlers.close!({ code: 1006 })
    // This profile check succeeds with no failure before it, so the service was reachable all
    // along and the channel keeps its 1200 ms delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.push.reconnect).toHaveBeenCalledTimes(2)
    expect(reconnectNow).toHaveBeenCalledOnce()
    expect(deps.reportConnection).toHaveBeenLastCalledWith({ down: true, retryInMs: 1200 })
    session.retryNow()
    expect(reconnectNow).toHaveBeenCalledTimes(2)
    expect(deps.reportConnection).toHaveBeenLastCalledWith({ down: true, retryInMs: null })

    handlers.connect!()
    expect(deps.reportConnection).toHaveBeenLastCalledWith({ down: false, retryInMs: null })
  })

  it('logs out: stores cleared, channel closed with 3000, token removed, auto-login off', async () => {
    const { session, deps } = setup()
    await session.init()
    session.onExit()
    expect(deps.clearStores).toHaveBeenCalledOnce()
    // The last call is what counts here, because init has already called close once without a
    // code.
    expect(deps.push.close).toHaveBeenLastCalledWith(3000)
    expect(deps.removeTokens).toHaveBeenCalledOnce()
    expect(deps.rememberNoAutoLogin).toHaveBeenCalledOnce()
    expect(deps.toLogin).toHaveBeenCalledOnce()
  })

  it('a failing store load ends the session with "初始化失败"', async () => {
    const { session, deps } = setup()
    deps.loadGroup.mockRejectedValueOnce(new Error('x'))
    await session.init()
    expect(deps.errorToast).toHaveBeenCalledWith('初始化失败')
    expect(deps.toLogin).toHaveBeenCalledOnce()
    expect(deps.push.connect).not.toHaveBeenCalled()
  })

  it('asks for the next page from the last position while it dispatches a full one', async () => {
    const { session, deps, handlers, handled, pulls, state } = setup()
    await session.init()
    handlers.connect!()
    // Exactly a full page, which is what makes the session ask for another one. The ids run from
    // 100 to 100 + PULL_PAGE - 1, and the last of them becomes the next minId.
    const ids = Array.from({ length: PULL_PAGE }, (_, i) => 100 + i)
    pulls.get('group')!.resolve([msg(1)])
    pulls.get('system')!.resolve([])
    // Kept aside because the request for the second page replaces this entry in the map.
    const firstPage = pulls.get('private')!
    firstPage.resolve(ids.map((id) => msg(id)))
    await vi.advanceTimersByTimeAsync(0)
    const last = ids.at(-1)!
    expect(deps.pull.mock.calls.at(-1)![0]).toBe(
      `/message/private/loadOfflineMessage?minId=${last}&size=${PULL_PAGE}`,
    )
    expect(state().loading).toBe(true)
    expect(pulls.get('private')).not.toBe(firstPage)
    pulls.get('private')!.resolve([msg(last + 1)])
    await vi.advanceTimersByTimeAsync(0)
    // The second private page comes before g1, although the group answer arrived first: a channel
    // is finished before the next one is dispatched. g1 is handled even though its id is below the
    // held position 6.
    expect(handled).toEqual([...ids.map((id) => `p${id}`), `p${last + 1}`, 'g1'])
    expect(deps.pull).toHaveBeenCalledTimes(4)
    expect(state().loading).toBe(false)
  })

  it('a failing pull ends the session with "拉取离线消息失败"', async () => {
    const { session, deps, handlers, pulls } = setup()
    await session.init()
    handlers.connect!()
    // A plain error, unlike the one marked as an axios error without a response in the next test,
    // ends the session. The other two requests are still open at that moment.
    pulls.get('group')!.reject(new Error('x'))
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.errorToast).toHaveBeenCalledWith('拉取离线消息失败')
    expect(deps.toLogin).toHaveBeenCalledOnce()
  })

  it.each([
    ['the pull', 'pull'],
    ['the reload of friends', 'reload'],
  ])('%s getting no answer repairs the connection again instead of ending the session', async (_c, what) => {
    const { session, deps, handlers, pulls } = setup()
    const noAnswer = Object.assign(new Error('Network Error'), { isAxiosError: true })
    await session.init()
    handlers.connect!()
    if (what === 'pull') {
      pulls.get('private')!.reject(noAnswer)
    } else {
      await answerPulls(pulls, [], [], [])
      handlers.close!({ code: 1006 })
      await vi.advanceTimersByTimeAsync(0)
      // Set after init has used loadFriend, so the single rejection hits the reload that the
      // accepted login below starts.
      deps.loadFriend.mockRejectedValueOnce(noAnswer)
      handlers.connect!()
    }
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.toLogin).not.toHaveBeenCalled()
    // Closed without a code, because 3000 marks the client's own final close and the session is
    // meant to go on.
    expect(deps.push.close).toHaveBeenLastCalledWith()
    // the repair runs: profile check, then a reconnect of the channel
    expect(deps.push.reconnect).toHaveBeenCalled()
    handlers.connect!()
    await vi.advanceTimersByTimeAsync(0)
    await answerPulls(pulls, [9], [], [])
    expect(deps.successToast).toHaveBeenCalledWith('重新连接成功')
  })

  it('a forced logout closes with 3000 and logs out when the alert is closed', async () => {
    const { session, deps, handlers } = setup()
    await session.init()
    // The forced logout is checked before the loading state, so it takes effect at once even
    // though no login was accepted here.
    handlers.message!(2, null)
    expect(deps.push.close).toHaveBeenLastCalledWith(3000)
    expect(deps.alert).toHaveBeenCalledWith('强制下线通知', '您已在其他地方登录，将被强制下线')
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.toLogin).toHaveBeenCalledOnce()
  })
})

/**
 * Takes whole records instead of ids and casts them, so a test can send nulls, strings or
 * something that is not a list.
 */
async function answerRaw(pulls: ReturnType<typeof setup>['pulls'], p: unknown[], g: unknown[], s: unknown[]) {
  pulls.get('private')!.resolve(p as MessageRecord[])
  pulls.get('group')!.resolve(g as MessageRecord[])
  pulls.get('system')!.resolve(s as MessageRecord[])
  await vi.advanceTimersByTimeAsync(0)
}

const pullPaths = (deps: ReturnType<typeof setup>['deps']) => deps.pull.mock.calls.map((c) => c[0])

describe('home session: bad records, overlapping pulls, repeated loss events', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Regression: a null record or a throwing dispatch stopped the pull loop; loading stayed on and
  // every later push waited in the buffers for ever.
  it('skips a malformed record and one whose dispatch throws; the rest, later pushes and the position go on', async () => {
    const { session, deps, handlers, handled, pulls, throwFor, maxima, state } = setup()
    await session.init()
    handlers.connect!()
    handlers.message!(3, msg(90))
    throwFor.add(12)
    const eventWithBrokenType = { id: 14, type: 'FRIEND_NEW' }
    await answerRaw(
      pulls,
      [msg(10), null, msg(12), msg(13), eventWithBrokenType],
      [msg(20)],
      ['x', msg(3, { seqNo: 31 })],
    )
    // Left out are the null, 12 whose dispatch throws, 14 whose type is a string, and the 'x'.
    // These are also the four warnings expected next.
    expect(handled).toEqual(['p10', 'p13', 'g20', 's3', 'p90'])
    expect(deps.warn).toHaveBeenCalledTimes(4)
    expect(state()).toEqual({ appInit: true, loading: false })
    // The system position follows seqNo 31 and not id 3, while the private one ends at 90, the id
    // of the buffered push.
    expect(maxima).toEqual({ privateMsgMaxId: 90, groupMsgMaxId: 20, systemMsgMaxSeqNo: 31 })
    handlers.message!(3, msg(95))
    expect(handled.at(-1)).toBe('p95!')
  })

  it('an answer that is not a list counts as empty and ends the pull normally', async () => {
    const { session, handlers, pulls, state } = setup()
    await session.init()
    handlers.connect!()
    await answerRaw(pulls, { code: 1 } as never, null as never, [])
    expect(state()).toEqual({ appInit: true, loading: false })
  })

  // Regression: a reconnect while the first pull waited started a second one; the first then cleared
  // loading while the second ran, so pushed messages overtook pulled ones.
  it('a reconnection during a pull asks for exactly one more pull after it, with the advanced position', async () => {
    const { session, deps, handlers, handled, pulls, state } = setup()
    await session.init()
    handlers.connect!()
    // Two full losses and logins while the first pull is still unanswered. The three requests
    // counted after the loop are those of the first pull alone.
    for (let loss = 0; loss < 2; loss++) {
      handlers.close!({ code: 1006 })
      await vi.advanceTimersByTimeAsync(0)
      handlers.connect!()
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(deps.pull).toHaveBeenCalledTimes(3)
    handlers.message!(3, msg(60))
    await answerRaw(pulls, [msg(40)], [], [])
    expect(state().loading).toBe(true)
    // Continues from 40, not from the buffered 60, because a push moves the position only once it
    // is handled. Starting at 60 would have skipped record 50.
    expect(pullPaths(deps).slice(3)).toEqual([
      `/message/private/loadOfflineMessage?minId=40&size=${PULL_PAGE}`,
      `/message/group/loadOfflineMessage?minId=6&size=${PULL_PAGE}`,
      `/message/system/loadOfflineMessage?minSeqNo=7&size=${PULL_PAGE}`,
    ])
    handlers.message!(3, msg(61))
    await answerRaw(pulls, [msg(50)], [], [])
    expect(deps.pull).toHaveBeenCalledTimes(6)
    // The buffer is emptied after the last pull, so 60 waits for 50 although it arrived before the
    // first answer.
    expect(handled).toEqual(['p40', 'p50', 'p60', 'p61'])
    expect(state()).toEqual({ appInit: true, loading: false })
  })

  // Regression: the error event and the close event of one lost connection each ran the repair.
  it('an error event followed by the close event repairs once: one profile check, one toast, one reconnect', async () => {
    const { session, deps, handlers, pulls } = setup()
    await session.init()
    handlers.connect!()
    await answerPulls(pulls, [], [], [])
    deps.loadUser.mockClear()
    handlers.close!({})
    // Finds the repair still checking the profile and so starts nothing new.
    handlers.close!({ code: 1006 })
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.loadUser).toHaveBeenCalledOnce()
    expect(deps.errorToast).toHaveBeenCalledTimes(1)
    expect(deps.push.reconnect).toHaveBeenCalledOnce()
    // the new connection fails too: that is a loss of its own
    handlers.close!({})
    // The first repair had reached the waiting state, so the close before this one began a second
    // repair, and this one again falls into its check.
    handlers.close!({ code: 1006 })
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.loadUser).toHaveBeenCalledTimes(2)
    expect(deps.push.reconnect).toHaveBeenCalledTimes(2)
  })

  it('a profile retry overtaken by an accepted login neither checks again nor toasts', async () => {
    const { session, deps, handlers, pulls } = setup()
    await session.init()
    handlers.connect!()
    await answerPulls(pulls, [], [], [])
    deps.loadUser.mockClear().mockRejectedValueOnce(new Error('down'))
    handlers.close!({ code: 1006 })
    await vi.advanceTimersByTimeAsync(0)
    // The login is accepted while the retry is still pending. It ends the repair and cancels the
    // timer.
    handlers.connect!()
    // Longer than the 10 s cap on the wait, so a retry that had survived would have run by now.
    await vi.advanceTimersByTimeAsync(30000)
    expect(deps.loadUser).toHaveBeenCalledOnce()
    expect(deps.errorToast).not.toHaveBeenCalledWith('连接断开，正在尝试重新连接...')
    expect(session.reconnecting).toBe(false)
  })
})
