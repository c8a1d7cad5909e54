// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import { callTimeText } from '../callTime'
import type { CameraCapture } from '../media/cameraCapture'
import type { WebrtcPeer } from '../media/webrtcPeer'
import { createPrivateCall, type PrivateCallDeps } from './privateCall'

/**
 * The id 2 is what appears as uid=2 in the expected request URLs.
 */
const FRIEND = { id: 2, showNickName: '李四', headImage: '' }
/**
 * An empty object is enough, since the call only passes the stream along and never reads its
 * tracks.
 */
const mediaStream = {} as MediaStream

/** A peer whose candidate handler the test drives, and whose offers and answers are ready at once. */
function fakePeer() {
  // Replaced when the call registers its handler while setting up the peer; a candidate found
  // before that goes nowhere.
  let found: (c: RTCIceCandidate) => void = () => undefined
  const peer = {
    isEnable: () => true,
    init: vi.fn(),
    setupPeerConnection: vi.fn(),
    setStream: vi.fn(),
    onIcecandidate: vi.fn((h: typeof found) => (found = h)),
    onStateChange: vi.fn(),
    createOffer: vi.fn(async () => ({ type: 'offer', sdp: 'o' })),
    createAnswer: vi.fn(async () => ({ type: 'answer', sdp: 'a' })),
    setRemoteDescription: vi.fn(),
    addIceCandidate: vi.fn(),
    close: vi.fn(),
  }
  return { peer, find: (candidate: string) => found({ candidate } as RTCIceCandidate) }
}

/**
 * Builds a call on recorded dependencies. Overrides replace a whole dependency, so with a capture
 * override the returned capture is not the one the call uses.
 */
function setup(overrides: Partial<PrivateCallDeps> = {}) {
  const { peer, find } = fakePeer()
  const capture = {
    isEnable: () => true,
    openVideo: vi.fn(async () => mediaStream),
    openAudio: vi.fn(async () => mediaStream),
    close: vi.fn(),
  }
  // Both lists get one entry per request, so equal indexes belong together; a step without data
  // leaves undefined in bodies.
  const requests: string[] = []
  const bodies: unknown[] = []
  const deps: PrivateCallDeps = {
    request: vi.fn(async (req) => {
      requests.push(req.url)
      bodies.push(req.data)
      return null
    }),
    setInRtc: vi.fn(),
    iceConfiguration: () => ({ iceServers: [] }),
    peer: peer as unknown as WebrtcPeer,
    capture: capture as unknown as CameraCapture,
    ringtone: { play: vi.fn(), stop: vi.fn() },
    success: vi.fn(),
    error: vi.fn(),
    findFriend: vi.fn(async () => FRIEND),
    ...overrides,
  }
  // The call looks up deps.request each time it sends, so a test may still replace it on the
  // returned deps afterwards.
  const privateCall = createPrivateCall(deps)
  // Pushes a message from the friend to user 1; fields can add content or mark it as sent from the
  // user's own other terminal.
  const message = (type: number, fields: Partial<MessageRecord> = {}) =>
    privateCall.onRTCMessage({ type, sendId: FRIEND.id, recvId: 1, ...fields } as MessageRecord)
  return { privateCall, deps, peer, capture, find, requests, bodies, message }
}

/**
 * Resolves after the promise callbacks already pending have run, which lets the call's mocked
 * async steps finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve))

// Only the interval functions are faked. setImmediate must stay real, or flush would never
// resolve.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('placing a call', () => {
  it('rings after the setup, holds candidates until the answer and then sends them in order', async () => {
    const t = setup()
    await t.privateCall.open({ mode: 'video', isHost: true, friend: FRIEND as never })
    expect(t.requests).toEqual(['/webrtc/private/setup?uid=2&mode=video'])
    expect(t.privateCall.call.state).toBe('WAITING')
    expect(t.deps.ringtone.play).toHaveBeenCalled()
    expect(t.deps.setInRtc).toHaveBeenLastCalledWith(true)
    // The state is still WAITING, so both candidates are queued rather than sent.
    t.find('c1')
    t.find('c2')
    t.message(T.RTC_ACCEPT)
    await flush()
    expect(t.requests.at(-1)).toBe('/webrtc/private/offer?uid=2')
    expect(t.deps.ringtone.stop).toHaveBeenCalled()
    // The other side's accept only triggers the offer; the queue waits for the answer.
    expect(t.requests.filter((u) => u.includes('candidate'))).toEqual([])
    // Handled synchronously: the state turns to CHATING and c1 and c2 leave the queue before c3 is
    // found, so c3 is sent directly as the third.
    t.message(T.RTC_ANSWER, { content: '{"type":"answer","sdp":"a"}' })
    t.find('c3')
    expect(t.requests.filter((u) => u.includes('candidate'))).toHaveLength(3)
    expect(t.bodies.slice(-3).map((b) => JSON.parse(b as string).candidate)).toEqual(['c1', 'c2', 'c3'])
    expect(t.privateCall.call.state).toBe('CHATING')
    vi.advanceTimersByTime(15_000)
    expect(t.requests.filter((u) => u.includes('heartbeat'))).toHaveLength(1)
  })

  it.each([
    ['video', 'openVideo', '打开摄像头失败'],
    ['voice', 'openAudio', '打开麦克风失败'],
  ] as const)('closes before any request when the %s capture fails', async (mode, open, toast) => {
    const t = setup()
    t.capture[open].mockRejectedValueOnce(new Error('no device'))
    await t.privateCall.open({ mode, isHost: true, friend: FRIEND as never })
    expect(t.deps.error).toHaveBeenCalledWith(toast)
    // The device is opened before the setup request, so a failed capture never makes the other
    // side ring.
    expect(t.requests).toEqual([])
    expect(t.deps.setInRtc).toHaveBeenLastCalledWith(false)
  })

  it('says nothing and sends nothing when the call is quit while the camera opens', async () => {
    let fail: () => void = () => undefined
    const t = setup()
    // The promise executor runs at once, so fail is already the real rejecter when the test calls
    // it.
    t.capture.openVideo.mockReturnValueOnce(new Promise((_, reject) => (fail = () => reject(new Error('closed')))))
    const opening = t.privateCall.open({ mode: 'video', isHost: true, friend: FRIEND as never })
    // The state is still CLOSE, so quitting sends no step. It moves the generation from 1 to 2,
    // and the failed open then finds its own number outdated and shows no toast.
    t.privateCall.quit()
    fail()
    await opening
    expect(t.deps.error).not.toHaveBeenCalled()
    expect(t.requests).toEqual([])
  })

  it('cancels a call quit while its setup was on the way', async () => {
    let answer: () => void = () => undefined
    const t = setup()
    // Keeps the setup request pending until answer() is called. The later cancel stays pending
    // too, which does no harm because open does not await it.
    t.deps.request = vi.fn((req) => {
      t.requests.push(req.url)
      return new Promise<null>((resolve) => (answer = () => resolve(null)))
    })
    const opening = t.privateCall.open({ mode: 'voice', isHost: true, friend: FRIEND as never })
    // Lets the microphone open and the setup request go out; quitting earlier would end the call
    // with no request at all.
    await flush()
    t.privateCall.quit()
    answer()
    // The quit itself sent nothing, as the state was not yet WAITING. The cancel comes from open,
    // which notices the changed generation once the setup is answered.
    await opening
    expect(t.requests).toEqual(['/webrtc/private/setup?uid=2&mode=voice', '/webrtc/private/cancel?uid=2'])
    expect(t.privateCall.call.state).toBe('CLOSE')
  })
})

describe('an incoming call', () => {
  async function ringing(t = setup()) {
    t.message(T.RTC_SETUP_VOICE)
    // The card rings only after findFriend has resolved, so the state is not WAITING before this.
    await flush()
    return t
  }

  it('rings without counting as in a call, and accepting answers the offer at once', async () => {
    const t = await ringing()
    expect(t.privateCall.call).toMatchObject({
      state: 'WAITING',
      mode: 'voice',
      isHost: false,
      showRoom: false,
    })
    expect(t.deps.setInRtc).not.toHaveBeenCalled()
    await t.privateCall.accept()
    expect(t.requests).toEqual(['/webrtc/private/accept?uid=2'])
    expect(t.privateCall.call.state).toBe('WAITING')
    t.find('early')
    t.message(T.RTC_OFFER, { content: '{"type":"offer","sdp":"o"}' })
    // Needs no flush: chatting starts before the answer is created.
    expect(t.privateCall.call.state).toBe('CHATING')
    await flush()
    expect(t.requests.slice(1)).toEqual(['/webrtc/private/answer?uid=2'])
    t.find('late')
    expect(t.requests.at(-1)).toBe('/webrtc/private/candidate?uid=2')
  })

  it('accepts with nothing attached when the microphone fails; a failed device check reports failed', async () => {
    const t = await ringing()
    t.capture.openAudio.mockRejectedValueOnce(new Error('busy'))
    await t.privateCall.accept()
    expect(t.deps.error).toHaveBeenCalledWith('打开麦克风失败')
    // Unlike placing a call, accepting goes on without a local stream.
    expect(t.peer.setStream).toHaveBeenCalledWith(null)
    expect(t.requests).toEqual(['/webrtc/private/accept?uid=2'])

    // Only these two members are needed, because accept ends at the device check and then closes
    // the capture.
    const unsupported = await ringing(setup({ capture: { isEnable: () => false, close: vi.fn() } as never }))
    await unsupported.privateCall.accept()
    expect(unsupported.requests).toEqual([
      `/webrtc/private/failed?${new URLSearchParams({ uid: '2', reason: '对方设备不支持通话' })}`,
    ])
    expect(unsupported.privateCall.call.state).toBe('CLOSE')
  })

  it.each([
    [T.RTC_ACCEPT, true, 'success', '已在其他设备接听'],
    [T.RTC_REJECT, true, 'success', '已在其他设备拒绝'],
    [T.RTC_REJECT, false, 'error', '对方拒绝了您的通话请求'],
    [T.RTC_CANCEL, false, 'success', '对方取消了呼叫'],
    [T.RTC_FAILED, true, 'error', '您未接听'],
    [T.RTC_FAILED, false, 'error', '对方无应答'],
    [T.RTC_HANDUP, false, 'success', '对方已挂断'],
  ] as const)(
    'closes on %i (own terminal: %s) with the %s toast "%s"',
    async (type, selfSend, kind, text) => {
      const t = await ringing()
      // The content is sent in every row, but only a failure from the other side shows it as the
      // toast.
      t.message(type, { selfSend, content: '对方无应答' })
      expect(t.deps[kind]).toHaveBeenCalledWith(text)
      expect(t.privateCall.call.state).toBe('CLOSE')
      expect(t.deps.ringtone.stop).toHaveBeenCalled()
      // a closing message after the close changes nothing
      const toasts = () =>
        vi.mocked(t.deps.success).mock.calls.length + vi.mocked(t.deps.error).mock.calls.length
      const before = toasts()
      // Once the state is CLOSE, any message other than a setup is ignored.
      t.message(T.RTC_HANDUP)
      expect(toasts()).toBe(before)
    },
  )
})

describe('quitting', () => {
  it.each([
    ['while ringing out', false, '/webrtc/private/cancel?uid=2', '已取消呼叫,通话结束'],
    ['during the call', true, '/webrtc/private/handup?uid=2', '您已挂断,通话结束'],
  ])('%s sends the matching step', async (_what, talking, step, toast) => {
    const t = setup()
    await t.privateCall.open({ mode: 'video', isHost: true, friend: FRIEND as never })
    // The answer moves the call from WAITING to CHATING, and that state decides between cancel and
    // handup.
    if (talking) t.message(T.RTC_ANSWER, { content: '{"type":"answer","sdp":"a"}' })
    t.privateCall.quit()
    // No flush is needed, since the mocked request records its URL before its promise settles.
    expect(t.requests.at(-1)).toBe(step)
    expect(t.deps.success).toHaveBeenCalledWith(toast)
    expect(t.capture.close).toHaveBeenCalled()
    expect(t.peer.close).toHaveBeenCalled()
  })
})

describe('call time', () => {
  // Minutes do not roll over into hours: 7503 seconds are 125 full minutes and 3 seconds. Both
  // parts are padded to two digits.
  it.each([
    [7, '00:07'],
    [750, '12:30'],
    [7503, '125:03'],
  ])('%i seconds read %s', (seconds, text) => expect(callTimeText(seconds)).toBe(text))
})
