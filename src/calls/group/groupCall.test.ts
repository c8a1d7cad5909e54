// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import type { CameraCapture } from '../media/cameraCapture'
import type { WebrtcPeer } from '../media/webrtcPeer'
import { createGroupCall, type GroupCallDeps } from './groupCall'
import { INITIAL_LAYOUT, groupLayout } from './groupLayout'
import { newParticipant } from './participants'

/**
 * The own id is also the first of `people`, so a call with these three makes tiles for 2 and 3
 * only.
 */
const ME = 1
const GROUP = 7
const people = [newParticipant(1, '张三', ''), newParticipant(2, '李四', ''), newParticipant(3, '王五', '')]

/**
 * A peer without a network: offers and answers resolve at once with fixed descriptions, so a
 * finished connect() shows up as a recorded request to "/webrtc/group/offer".
 */
function fakePeer() {
  return {
    isEnable: () => true,
    init: vi.fn(),
    setupPeerConnection: vi.fn(),
    setStream: vi.fn(),
    onIcecandidate: vi.fn(),
    onStateChange: vi.fn(),
    createOffer: vi.fn(async () => ({ type: 'offer', sdp: 'o' })),
    createAnswer: vi.fn(async () => ({ type: 'answer', sdp: 'a' })),
    setRemoteDescription: vi.fn(),
    addIceCandidate: vi.fn(),
    close: vi.fn(),
  }
}

const stream = () => ({ getAudioTracks: () => [{ enabled: true }] }) as unknown as MediaStream

/**
 * Builds a call still in CLOSE over recorded dependencies. `requests` keeps url and data in
 * sending order, so a test can look at the first or the last; `peers` also holds the one made for
 * the device check, not only those of tiles.
 */
function setup() {
  const peers: ReturnType<typeof fakePeer>[] = []
  const requests: Array<{ url: string; data?: unknown }> = []
  const capture = {
    isEnable: () => true,
    openVideo: vi.fn(async () => stream()),
    openAudio: vi.fn(async () => stream()),
    openScreen: vi.fn(async () => stream()),
    close: vi.fn(),
  }
  const deps: GroupCallDeps = {
    request: vi.fn(async (req) => {
      requests.push({ url: req.url, data: req.data })
      return null
    }),
    mineId: () => ME,
    setInRtc: vi.fn(),
    iceConfiguration: () => ({ iceServers: [] }),
    newPeer: () => {
      const p = fakePeer()
      peers.push(p)
      return p as unknown as WebrtcPeer
    },
    capture: capture as unknown as CameraCapture,
    ringtone: { play: vi.fn(), stop: vi.fn() },
    success: vi.fn(),
    error: vi.fn(),
    warning: vi.fn(),
    innerSize: () => ({ width: 1200, height: 800 }),
  }
  const groupCall = createGroupCall(deps)
  // Feeds in a group message with its content as text: objects and arrays become JSON, because
  // onRTCMessage parses the content, while a string goes through unchanged.
  const message = (type: number, sendId: number, content: unknown = '', selfSend = false) =>
    groupCall.onRTCMessage({
      type,
      sendId,
      groupId: GROUP,
      selfSend,
      content: typeof content === 'string' ? content : JSON.stringify(content),
    } as MessageRecord)
  const urls = () => requests.map((r) => r.url)
  return { groupCall, deps, capture, peers, requests, urls, message }
}

/**
 * connect() is started without being awaited, so its offer goes out some microtasks after
 * message() returns; setImmediate fires once those are done.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve))

async function hostCall(t = setup()) {
  await t.groupCall.open({ isHost: true, groupId: GROUP, inviterId: ME, userInfos: people })
  return t
}

// Only the interval functions are faked, so interval callbacks wait for a test to advance the
// time, while the setImmediate in flush stays real; faking that too would leave flush waiting
// forever.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('starting and running a group call', () => {
  it('sets up with every record, offers to a participant who accepts and lists the host', async () => {
    const t = await hostCall()
    expect(t.requests[0]).toEqual({ url: '/webrtc/group/setup', data: { groupId: GROUP, userInfos: people } })
    expect(t.groupCall.call.state).toBe('READY')
    // The list [1] names this user, who therefore makes the offer to 2; the same message turns the
    // host's READY into CHATING.
    t.message(T.RTC_GROUP_ACCEPT, 2, [ME])
    await flush()
    expect(t.groupCall.call.state).toBe('CHATING')
    expect(t.deps.ringtone.stop).toHaveBeenCalled()
    expect(t.requests.at(-1)).toMatchObject({
      url: '/webrtc/group/offer',
      data: { groupId: GROUP, userId: 2 },
    })
    // an accept whose list leaves the user out asks for no offer
    t.message(T.RTC_GROUP_ACCEPT, 3, [2])
    await flush()
    expect(t.urls().filter((u) => u.endsWith('/offer'))).toHaveLength(1)
  })

  it('warns of the failed participants by name and removes them; left alone, the host cancels', async () => {
    const t = await hostCall()
    // 99 has no record, so it adds neither a name nor a removal; one warning covers the message
    // because onFailed removes without a note.
    t.message(T.RTC_GROUP_FAILED, 2, { userIds: [2, 99], reason: '未接听' })
    expect(t.deps.warning).toHaveBeenCalledWith("'李四'未接听")
    expect(t.groupCall.call.userInfos.map((p) => p.id)).toEqual([1, 3])
    // With 2 gone, removing 3 leaves the host as the only record; removeParticipant then calls
    // quit, which posts cancel because the state is still READY.
    t.message(T.RTC_GROUP_REJECT, 3)
    expect(t.deps.warning).toHaveBeenCalledWith("'王五'未进入通话")
    expect(t.urls().at(-1)).toBe(`/webrtc/group/cancel?groupId=${GROUP}`)
    expect(t.groupCall.call.state).toBe('CLOSE')
    expect(t.deps.setInRtc).toHaveBeenLastCalledWith(false)
  })

  it("shows the others' device states and silences everybody with the speaker switch", async () => {
    const t = await hostCall()
    t.message(T.RTC_GROUP_DEVICE, 2, { isCamera: true, isMicroPhone: false, isShareScreen: false })
    expect(t.groupCall.call.userInfos[1]).toMatchObject({ isCamera: true, isMicroPhone: false })
    t.groupCall.toggleSpeaker()
    expect([...t.groupCall.tileViews.values()].every((v) => v.muted)).toBe(true)
    // The speaker switch sends nothing, so the last request comes from the microphone switch alone
    // and carries all three flags.
    t.groupCall.toggleMicroPhone()
    expect(t.requests.at(-1)).toEqual({
      url: '/webrtc/group/device',
      data: { groupId: GROUP, isCamera: false, isMicroPhone: false, isShareScreen: false },
    })
  })

  it('ends the screen share when the camera goes on, and a cancelled share switches back', async () => {
    const t = await hostCall()
    t.message(T.RTC_GROUP_ACCEPT, 2, [ME])
    await t.groupCall.toggleShareScreen()
    expect(t.groupCall.call.isShareScreen).toBe(true)
    await t.groupCall.toggleCamera()
    expect(t.groupCall.call).toMatchObject({ isCamera: true, isShareScreen: false })
    expect(t.groupCall.call.userInfos[0]).toMatchObject({ isCamera: true, isShareScreen: false })
    // The share flag is already set when openScreen rejects, so openLocalStream shows no error and
    // returns null; switchCapture then restores the flag.
    t.capture.openScreen.mockRejectedValueOnce(new Error('cancelled'))
    await t.groupCall.toggleShareScreen()
    expect(t.groupCall.call.isShareScreen).toBe(false)
    expect(t.deps.error).not.toHaveBeenCalled()
  })

  it.each([
    ['its own other terminal accepted', T.RTC_GROUP_ACCEPT, true, '已在其他设备接听'],
    ['its own other terminal rejected', T.RTC_GROUP_REJECT, true, '已在其他设备拒绝'],
    ['the initiator cancelled', T.RTC_GROUP_CANCEL, false, '通话已取消'],
  ])('an invited user stops ringing when %s', (_what, type, selfSend, toast) => {
    const t = setup()
    // No open() here: the setup message alone takes the call from CLOSE to WAITING, with the
    // sender as inviter.
    t.message(T.RTC_GROUP_SETUP, 2, people)
    expect(t.groupCall.call).toMatchObject({ state: 'WAITING', inviterId: 2, groupId: GROUP })
    expect(t.deps.ringtone.play).toHaveBeenCalled()
    t.message(type, selfSend ? ME : 2, [], selfSend)
    expect(t.deps.success).toHaveBeenCalledWith(toast)
    expect(t.groupCall.call.state).toBe('CLOSE')
  })

  it('quitting while the setup is on its way does nothing', async () => {
    const t = setup()
    t.deps.request = vi.fn(() => new Promise<null>(() => undefined))
    void t.groupCall.open({ isHost: true, groupId: GROUP, inviterId: ME, userInfos: people })
    // The state is CLOSE until the setup succeeds, so quit returns at its first check and the room
    // that open has already shown stays.
    t.groupCall.quit()
    expect(t.groupCall.call.showRoom).toBe(true)
  })
})

describe('layout', () => {
  const base = { hasLeader: false, fullScreen: false, innerWidth: 1200, innerHeight: 850 }
  // Columns are the root of 5 rounded up, rows 5 / 3 rounded up; the video is 3 × 360 wide, and
  // the window adds 110 to 2 × 300.
  it('puts 5 participants in 3 columns and 2 rows, tiles 1.2 times wider in a wide window', () => {
    const layout = groupLayout({ ...base, count: 5 }, INITIAL_LAYOUT)
    // H = 850 - 250 = 600: cells 400 × 300, so tiles 360 × 300
    expect(layout).toMatchObject({ tileWidth: 360, tileHeight: 300, videoWidth: 1080, windowHeight: 710 })
  })

  it('gives a leader sharing in full screen the rest of the width', () => {
    const layout = groupLayout(
      { ...base, count: 3, hasLeader: true, leaderSharing: true, fullScreen: true, innerHeight: 710 },
      INITIAL_LAYOUT,
    )
    // H = 710 - 110 = 600, so the side tiles get a third of it, 200, and the leader the remaining
    // 1200 - 200 = 1000.
    expect(layout).toMatchObject({ tileWidth: 200, leaderWidth: 1000, leaderHeight: 600, videoWidth: 1200 })
    expect(layout.windowHeight).toBe(INITIAL_LAYOUT.windowHeight)
  })
})
