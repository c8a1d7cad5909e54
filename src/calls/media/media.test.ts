// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import {
  CAMERA_FAILURE,
  CAMERA_UNAVAILABLE_TEXT,
  CameraCapture,
  MICROPHONE_FAILURE,
  RTC_UNSUPPORTED_TEXT,
  SCREEN_FAILURE,
  deviceCheck,
  type MediaPlatform,
} from './cameraCapture'
import { WebrtcPeer } from './webrtcPeer'

// ---- small stand-ins for the engine ----

class FakeTrack {
  stopped = false
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true
  }
}

/**
 * The getters hand out the same FakeTrack objects the stream was built with, so a stop made
 * through one stream shows on any other stream that shares the track.
 */
class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks = () => this.tracks
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio')
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video')
}

const stream = (...kinds: Array<'audio' | 'video'>) =>
  new FakeStream(kinds.map((k) => new FakeTrack(k))) as unknown as MediaStream
const tracksOf = (s: MediaStream) => (s as unknown as FakeStream).tracks

/**
 * Answers getUserMedia from a queue, one entry per call: a stream resolves, an Error rejects, and
 * an empty queue rejects with 'none'. The screen answer is the same for each call.
 */
function platform(answers: { user?: Array<MediaStream | Error>; screen?: MediaStream | Error }) {
  // A copy, because shift() would otherwise empty the array the test passed in.
  const user = [...(answers.user ?? [])]
  const getUserMedia = vi.fn(async () => {
    const next = user.shift()
    if (!next || next instanceof Error) throw next ?? new Error('none')
    return next
  })
  const getDisplayMedia = vi.fn(async () => {
    // A missing screen fails like an Error does. The message does not matter, since openScreen
    // turns every failure here into SCREEN_FAILURE.
    if (!answers.screen || answers.screen instanceof Error) throw new Error('cancelled')
    return answers.screen
  })
  const p: MediaPlatform = {
    mediaDevices: { getUserMedia, getDisplayMedia },
    // The new stream keeps the given track objects, so the tracks of a combined screen share can
    // still be checked through the streams they came from.
    newStream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream,
  }
  return { p, getUserMedia, getDisplayMedia }
}

/**
 * Records what WebrtcPeer does to a connection. The static list is not emptied between tests, so
 * its last entry belongs to the current test only after that test has called setupPeerConnection.
 */
class FakeConnection {
  static made: FakeConnection[] = []
  senders: Array<{ track: unknown }> = []
  removed: unknown[] = []
  closed = false
  ontrack: ((e: unknown) => void) | null = null
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null
  oniceconnectionstatechange: (() => void) | null = null
  iceConnectionState = 'new'
  constructor(readonly configuration: unknown) {
    FakeConnection.made.push(this)
  }
  addTrack(track: unknown) {
    const sender = { track }
    this.senders.push(sender)
    return sender
  }
  /**
   * Only notes the sender and leaves it in senders, so senders counts every track ever added and
   * removed counts every detachment.
   */
  removeTrack(sender: unknown) {
    this.removed.push(sender)
  }
  close() {
    this.closed = true
  }
}

describe('CameraCapture', () => {
  it('stops the microphone stream only once the camera has opened; a failed camera leaves it live', async () => {
    const microphone = stream('audio')
    const camera = stream('video', 'audio')
    const failing = platform({ user: [microphone, new Error('no camera')] })
    const capture = new CameraCapture(failing.p)
    await capture.openAudio()
    await expect(capture.openVideo()).rejects.toEqual(CAMERA_FAILURE)
    expect(tracksOf(microphone)[0].stopped).toBe(false)
    expect(capture.current).toBe(microphone)

    // The microphone stream can be used again here because the failed camera open above left its
    // track running.
    const working = new CameraCapture(platform({ user: [microphone, camera] }).p)
    await working.openAudio()
    await working.openVideo()
    expect(tracksOf(microphone)[0].stopped).toBe(true)
    expect(working.current).toBe(camera)
    working.close()
    expect(tracksOf(camera).every((t) => t.stopped)).toBe(true)
    expect(working.current).toBeNull()
  })

  it('asks for echo cancellation and noise suppression, and no video for the microphone', async () => {
    const { p, getUserMedia } = platform({ user: [stream('audio')] })
    await new CameraCapture(p).openAudio()
    expect(getUserMedia).toHaveBeenCalledWith({
      video: false,
      audio: { echoCancellation: true, noiseSuppression: true },
    })
  })

  it("shares the screen's video with the microphone's sound, or the video alone", async () => {
    // The screen brings an audio track of its own, to show that openScreen drops it: of the three
    // tracks on offer, the result has the screen's video and the microphone's audio.
    const screen = stream('video', 'audio')
    const microphone = stream('audio')
    const withMic = await new CameraCapture(platform({ user: [microphone], screen }).p).openScreen(true)
    expect(tracksOf(withMic)).toEqual([tracksOf(screen)[0], tracksOf(microphone)[0]])
    const alone = await new CameraCapture(platform({ screen: stream('video') }).p).openScreen(false)
    expect(tracksOf(alone).map((t) => t.kind)).toEqual(['video'])
  })

  // The user list follows the held stream in the queue. In the first row the screen request fails
  // before the microphone is asked for, so the list can be empty; in the second the Error answers
  // the microphone request.
  it.each([
    ['the picker is cancelled', null, [], SCREEN_FAILURE],
    ['the microphone fails', stream('video'), [new Error('no mic')], MICROPHONE_FAILURE],
  ])('fails the screen share when %s, stopping the screen', async (_what, screen, user, failure) => {
    const held = stream('audio')
    const capture = new CameraCapture(
      platform({ screen: screen ?? new Error('cancelled'), user: [held, ...user] }).p,
    )
    // Takes the first queued answer, so the capture already holds a live stream when the screen
    // share fails; that stream must survive.
    await capture.openAudio()
    await expect(capture.openScreen(true)).rejects.toEqual(failure)
    if (screen) expect(tracksOf(screen)[0].stopped).toBe(true)
    expect(tracksOf(held)[0].stopped).toBe(false)
  })

  it.each([
    ['camera', (c: CameraCapture) => c.openVideo(), CAMERA_FAILURE],
    ['screen', (c: CameraCapture) => c.openScreen(true), SCREEN_FAILURE],
  ])('drops a %s that opens only after close: its tracks stop and nothing is held', async (_what, open, failure) => {
    // One stream answers both the camera and the screen request. In the screen row its video is
    // taken as the screen's and its audio as the microphone's, so both tracks must end up stopped.
    const late = stream('video', 'audio')
    const capture = new CameraCapture(platform({ user: [late], screen: late }).p)
    const opening = open(capture)
    // The open has already run up to its first await and noted a close count of 0. This raises the
    // count to 1, so hold() sees the mismatch when the stream arrives, stops it and throws.
    capture.close()
    await expect(opening).rejects.toEqual(failure)
    expect(tracksOf(late).every((t) => t.stopped)).toBe(true)
    expect(capture.current).toBeNull()
  })
})

describe('WebrtcPeer', () => {
  // The engine's class comes in through the scope argument, so the real globals stay untouched.
  const scope = () => ({ RTCPeerConnection: FakeConnection }) as unknown as typeof globalThis
  const connection = () => FakeConnection.made.at(-1)!

  it('detaches the old stream when another or none is attached, and never stops its tracks', () => {
    const peer = new WebrtcPeer(scope())
    peer.init({ iceServers: [{ urls: 'stun:stun.example.org' }] })
    peer.setupPeerConnection(() => undefined)
    expect(connection().configuration).toEqual({ iceServers: [{ urls: 'stun:stun.example.org' }] })
    const first = stream('audio', 'video')
    peer.setStream(first)
    // A copy, because the fake pushes later senders into the same array. Without it the list would
    // grow to three with the next stream and no longer match the two removed ones.
    const firstSenders = [...connection().senders]
    peer.setStream(null)
    expect(connection().removed).toEqual(firstSenders)
    expect(connection().senders).toHaveLength(2)
    peer.setStream(stream('audio'))
    // The peer forgot its senders when null was attached, so attaching the audio stream detaches
    // nothing a second time.
    expect(connection().removed).toEqual(firstSenders)
    peer.close()
    expect(tracksOf(first).some((t) => t.stopped)).toBe(false)
  })

  it('passes on found candidates but not the end of gathering, and every ICE state', () => {
    const peer = new WebrtcPeer(scope())
    peer.setupPeerConnection(() => undefined)
    const found = vi.fn()
    const states = vi.fn()
    // Handlers can be set only after setupPeerConnection: without a connection both registration
    // methods return without keeping the handler.
    peer.onIcecandidate(found)
    peer.onStateChange(states)
    connection().onicecandidate!({ candidate: { candidate: 'c1' } })
    connection().onicecandidate!({ candidate: null })
    // Set before the event fires, because the handler reads the state from the connection at that
    // moment.
    connection().iceConnectionState = 'connected'
    connection().oniceconnectionstatechange!()
    expect(found.mock.calls).toEqual([[{ candidate: 'c1' }]])
    expect(states.mock.calls).toEqual([['connected']])
  })

  it('uses a vendor-prefixed engine, and closing twice or before a connection does nothing', () => {
    const prefixed = { webkitRTCPeerConnection: FakeConnection } as unknown as typeof globalThis
    expect(new WebrtcPeer(prefixed).isEnable()).toBe(true)
    expect(new WebrtcPeer({} as typeof globalThis).isEnable()).toBe(false)
    const peer = new WebrtcPeer(prefixed)
    expect(() => peer.close()).not.toThrow()
    peer.setupPeerConnection(() => undefined)
    peer.close()
    // The first close dropped the reference to the connection, so this one returns early.
    peer.close()
    expect(connection().closed).toBe(true)
  })
})

describe('device check', () => {
  const yes = { isEnable: () => true }
  const no = { isEnable: () => false }
  it.each([
    [no, yes, false, CAMERA_UNAVAILABLE_TEXT],
    [yes, no, false, RTC_UNSUPPORTED_TEXT],
    [yes, yes, true, undefined],
  ])('capture %o, peer %o: %s', (capture, peer, result, toast) => {
    const error = vi.fn()
    expect(deviceCheck(capture, peer, error)).toBe(result)
    // In the last row error is not called, so the optional chaining yields undefined, which is the
    // expected toast there.
    expect(error.mock.calls[0]?.[0]).toBe(toast)
  })
})
