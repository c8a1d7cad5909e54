// The one-to-one call: ring, accept, reject, cancel, hang up, and the signalling of kinds 100–109 in
// both directions. Every step the user takes is a request under "/webrtc/private/"; the other side's
// steps (and those of the user's own other terminals) arrive as pushed messages. State lives in a
// reactive record the call window and the incoming-call card draw.

import { reactive } from 'vue'
import type { RequestDescription } from '@/core/apiClient'
import type { CallMode, PrivateCallRequest } from '@/core/eventBus'
import { MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import type { FriendRecord } from '@/core/stores/records'
import { HEARTBEAT_MS, parseSignal, repeating } from '../callTime'
import type { Ringtone } from '../ringtone'
import { deviceCheck, type CameraCapture } from '../media/cameraCapture'
import type { IceConfiguration, WebrtcPeer } from '../media/webrtcPeer'

export type PrivateCallState = 'CLOSE' | 'WAITING' | 'CHATING'

export interface PrivateCallDeps {
  request(req: RequestDescription): Promise<unknown>
  setInRtc(inRtc: boolean): void
  iceConfiguration(): IceConfiguration
  peer: WebrtcPeer
  capture: CameraCapture
  ringtone: Ringtone
  success(text: string): void
  error(text: string): void
  /** the caller of an incoming call (GET "/friend/find/{id}") */
  findFriend(id: number): Promise<CallPeer>
}

export type CallPeer = Pick<FriendRecord, 'id' | 'showNickName' | 'headImage'>

interface Step {
  /** the peer's user id; the call's peer by default */
  uid?: number
  /** further query values after `uid` */
  query?: Record<string, string>
  /** a serialised description or candidate */
  data?: string
}

const stepRequest = (step: string, uid: number, { query, data }: Step): RequestDescription => ({
  url: `/webrtc/private/${step}?${new URLSearchParams({ uid: String(uid), ...query })}`,
  method: 'POST',
  ...(data === undefined ? {} : { data, headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
})

export function createPrivateCall(deps: PrivateCallDeps) {
  const call = reactive({
    state: 'CLOSE' as PrivateCallState,
    mode: 'video' as CallMode,
    isHost: false,
    friend: null as CallPeer | null,
    showRoom: false,
    localStream: null as MediaStream | null,
    remoteStream: null as MediaStream | null,
    seconds: 0,
    /** the connection's ICE state word, shown on the window for whoever watches it */
    iceState: 'new' as RTCIceConnectionState,
  })
  let candidates: RTCIceCandidate[] = []
  // answers of earlier calls must not act on a later one
  let generation = 0

  const send = (step: string, options: Step = {}) =>
    deps.request(stepRequest(step, options.uid ?? call.friend?.id ?? 0, options))
  const sendQuietly = (step: string, options?: Step) => void send(step, options).catch(() => undefined)

  const heartbeat = repeating(HEARTBEAT_MS, () => sendQuietly('heartbeat'))
  const clock = repeating(1000, () => call.seconds++)

  function close() {
    generation++
    call.showRoom = false
    deps.setInRtc(false)
    deps.capture.close()
    deps.peer.close()
    deps.ringtone.stop()
    call.seconds = 0
    heartbeat.stop()
    clock.stop()
    call.state = 'CLOSE'
    call.localStream = null
    call.remoteStream = null
    call.iceState = 'new'
    candidates = []
  }

  function onCandidate(candidate: RTCIceCandidate) {
    if (call.state === 'CHATING') sendQuietly('candidate', { data: JSON.stringify(candidate) })
    else candidates.push(candidate)
  }

  function setupPeer() {
    deps.peer.init(deps.iceConfiguration())
    deps.peer.setupPeerConnection((stream) => (call.remoteStream = stream))
    deps.peer.onIcecandidate(onCandidate)
    deps.peer.onStateChange((state) => (call.iceState = state))
  }

  /** The camera (video) or the microphone (voice); a failure toast and null when it cannot open. */
  async function openLocalStream(): Promise<MediaStream | null> {
    const current = generation
    try {
      const stream = call.mode === 'video' ? await deps.capture.openVideo() : await deps.capture.openAudio()
      call.localStream = stream
      return stream
    } catch {
      // a call quit while the device was opening has nothing to complain about
      if (current === generation) deps.error(call.mode === 'video' ? '打开摄像头失败' : '打开麦克风失败')
      return null
    }
  }

  const devicesReady = () => deviceCheck(deps.capture, deps.peer, deps.error)

  function startChatting() {
    call.state = 'CHATING'
    call.seconds = 0
    clock.start()
  }

  /** Placing a call from "openPrivateVideo". */
  async function open(request: PrivateCallRequest) {
    const current = ++generation
    call.showRoom = true
    deps.setInRtc(true)
    call.mode = request.mode
    call.isHost = request.isHost
    call.friend = request.friend
    if (!devicesReady()) return close()
    setupPeer()
    heartbeat.start()
    const stream = await openLocalStream()
    if (current !== generation) return
    if (!stream) return close()
    deps.peer.setStream(stream)
    const uid = request.friend.id
    try {
      await send('setup', { uid, query: { mode: request.mode } })
    } catch {
      if (current === generation) close()
      return
    }
    // quit while the setup was on its way: the peer is ringing already
    if (current !== generation) return void send('cancel', { uid }).catch(() => undefined)
    call.state = 'WAITING'
    deps.ringtone.play()
  }

  async function onSetup(message: MessageRecord) {
    const current = generation
    call.isHost = false
    call.mode = message.type === T.RTC_SETUP_VIDEO ? 'video' : 'voice'
    let friend: CallPeer
    try {
      friend = await deps.findFriend(message.sendId ?? 0)
    } catch {
      return
    }
    if (current !== generation) return
    call.friend = friend
    call.state = 'WAITING'
    deps.ringtone.play()
    heartbeat.start()
  }

  async function accept() {
    const current = generation
    if (!devicesReady()) {
      sendQuietly('failed', { query: { reason: '对方设备不支持通话' } })
      return close()
    }
    call.showRoom = true
    deps.setInRtc(true)
    deps.ringtone.stop()
    setupPeer()
    const stream = await openLocalStream()
    if (current !== generation) return
    deps.peer.setStream(stream)
    sendQuietly('accept')
  }

  function reject() {
    sendQuietly('reject')
    close()
  }

  /** The hang-up button, the window's close control, the page going away, the home frame torn down. */
  function quit() {
    if (call.state === 'CHATING') {
      sendQuietly('handup')
      deps.success('您已挂断,通话结束')
    } else if (call.state === 'WAITING') {
      sendQuietly('cancel')
      deps.success('已取消呼叫,通话结束')
    }
    close()
  }

  async function sendOffer() {
    const current = generation
    let offer: RTCSessionDescriptionInit
    try {
      offer = await deps.peer.createOffer()
    } catch {
      return
    }
    if (current !== generation) return
    deps.ringtone.stop()
    sendQuietly('offer', { data: JSON.stringify(offer) })
  }

  async function sendAnswer(offer: RTCSessionDescriptionInit) {
    const current = generation
    startChatting()
    let answer: RTCSessionDescriptionInit
    try {
      answer = await deps.peer.createAnswer(offer)
    } catch {
      return
    }
    if (current === generation) sendQuietly('answer', { data: JSON.stringify(answer) })
  }

  function onAnswer(answer: RTCSessionDescriptionInit) {
    deps.peer.setRemoteDescription(answer)
    // the state changes first, so candidates found from now on go out at once
    startChatting()
    const queued = candidates
    candidates = []
    for (const candidate of queued) sendQuietly('candidate', { data: JSON.stringify(candidate) })
  }

  function closeWith(toast: (text: string) => void, text: string) {
    toast(text)
    close()
  }

  function onRTCMessage(message: MessageRecord) {
    const type = message.type
    if (type === T.RTC_SETUP_VOICE || type === T.RTC_SETUP_VIDEO) return void onSetup(message)
    if (call.state === 'CLOSE') return
    const own = !!message.selfSend
    switch (type) {
      case T.RTC_ACCEPT:
        return own ? closeWith(deps.success, '已在其他设备接听') : void sendOffer()
      case T.RTC_REJECT:
        return own
          ? closeWith(deps.success, '已在其他设备拒绝')
          : closeWith(deps.error, '对方拒绝了您的通话请求')
      case T.RTC_CANCEL:
        return closeWith(deps.success, '对方取消了呼叫')
      case T.RTC_FAILED:
        return own ? closeWith(deps.error, '您未接听') : closeWith(deps.error, message.content ?? '')
      case T.RTC_HANDUP:
        return closeWith(deps.success, '对方已挂断')
      case T.RTC_OFFER: {
        const offer = parseSignal<RTCSessionDescriptionInit>(message.content)
        return offer && void sendAnswer(offer)
      }
      case T.RTC_ANSWER: {
        const answer = parseSignal<RTCSessionDescriptionInit>(message.content)
        return answer && onAnswer(answer)
      }
      case T.RTC_CANDIDATE: {
        const candidate = parseSignal<RTCIceCandidateInit>(message.content)
        return candidate && deps.peer.addIceCandidate(candidate)
      }
    }
  }

  return { call, open, accept, reject, quit, onRTCMessage }
}

export type PrivateCall = ReturnType<typeof createPrivateCall>
