// The group call: start, be invited, accept or reject, join a running call, invite more, leave; one
// tile (peer connection) per other participant, all fed from one local capture; device switches told
// to everybody. Requests go under "/webrtc/group/"; the others' steps arrive as group messages of
// kinds 200–211.

import { nextTick, reactive } from 'vue'
import type { RequestDescription } from '@/core/apiClient'
import { MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import { HEARTBEAT_MS, parseSignal, repeating } from '../callTime'
import { deviceCheck, type CameraCapture } from '../media/cameraCapture'
import type { IceConfiguration, WebrtcPeer } from '../media/webrtcPeer'
import type { Ringtone } from '../ringtone'
import { INITIAL_LAYOUT, groupLayout, type Layout } from './groupLayout'
import { isParticipant, readParticipants, type Participant } from './participants'
import { RemoteTile } from './remoteTile'
import { createSwitches } from './groupSwitches'

/**
 * CLOSE is also the state while open() is still preparing. READY is the initiator once the setup
 * request has succeeded, WAITING an invited user being rung, CHATING a running call.
 */
export type GroupCallState = 'CLOSE' | 'WAITING' | 'READY' | 'CHATING'

export interface GroupCallOpen {
  isHost: boolean
  groupId: number
  /**
   * With isHost false, the user's own id here means joining a running call; for another id open
   * posts neither setup nor join.
   */
  inviterId: number
  userInfos: Participant[]
}

export interface GroupCallDeps {
  request(req: RequestDescription): Promise<unknown>
  mineId(): number
  setInRtc(inRtc: boolean): void
  iceConfiguration(): IceConfiguration
  newPeer(): WebrtcPeer
  capture: CameraCapture
  ringtone: Ringtone
  success(text: string): void
  error(text: string): void
  warning(text: string): void
  innerSize(): { width: number; height: number }
}

const query = (path: string, groupId: number) => `/webrtc/group/${path}?groupId=${groupId}`

/**
 * All paths share `call`, the tile maps and `generation`. A call begins in open, or for an invited
 * user in onSetup and then accept; onRTCMessage passes the others' messages on to the participant
 * records and tiles; quit, reject and failed requests of the start end in close, which resets the
 * state for the next call.
 */
export function createGroupCall(deps: GroupCallDeps) {
  const call = reactive({
    state: 'CLOSE' as GroupCallState,
    showRoom: false,
    groupId: 0,
    isHost: false,
    inviterId: 0,
    userInfos: [] as Participant[],
    leaderId: null as number | null,
    isMicroPhone: true,
    isSpeaker: true,
    isCamera: false,
    isShareScreen: false,
    localStream: null as MediaStream | null,
    seconds: 0,
    isFullScreen: false,
    layout: { ...INITIAL_LAYOUT } as Layout,
  })
  const tiles = new Map<number, RemoteTile>()
  // Same keys as `tiles`, but reactive and holding just the views; tileOf, removeParticipant and
  // close change both maps together.
  const tileViews = reactive(new Map<number, RemoteTile['view']>())
  // answers of an earlier call must not act on a later one
  let generation = 0

  const post = (url: string, data?: unknown) => deps.request({ url, method: 'POST', data })
  const quietly = (p: Promise<unknown>) => void p.catch(() => undefined)
  const heartbeat = repeating(HEARTBEAT_MS, () => quietly(post(query('heartbeat', call.groupId))))
  const clock = repeating(1000, () => call.seconds++)

  const mine = () => call.userInfos.find((p) => p.id === deps.mineId())
  const findUser = (id: number) => call.userInfos.find((p) => p.id === id)

  function tileOf(userId: number): RemoteTile {
    let tile = tiles.get(userId)
    if (!tile) {
      tile = new RemoteTile(userId, {
        iceConfiguration: deps.iceConfiguration,
        newPeer: deps.newPeer,
        // The step names both the path and the field: an offer to 2 in group 7 posts groupId 7,
        // userId 2 and the description under "offer" to "/webrtc/group/offer".
        send: (step, peerId, value) =>
          quietly(post(`/webrtc/group/${step}`, { groupId: call.groupId, userId: peerId, [step]: value })),
      })
      // A participant who arrives while the speaker is off starts out muted.
      tile.setMute(!call.isSpeaker)
      tiles.set(userId, tile)
      tileViews.set(userId, tile.view)
    }
    return tile
  }

  function relayout() {
    const leader = call.leaderId === null ? undefined : findUser(call.leaderId)
    const { width, height } = deps.innerSize()
    call.layout = groupLayout(
      {
        count: call.userInfos.length,
        hasLeader: !!leader,
        leaderSharing: leader?.isShareScreen,
        fullScreen: call.isFullScreen,
        innerWidth: width,
        innerHeight: height,
      },
      call.layout,
    )
  }

  function initTiles() {
    // The own user gets no tile. Skipping initialised ones lets this run again after each addition
    // without setting up running connections a second time.
    for (const p of call.userInfos)
      if (p.id !== deps.mineId() && !tileOf(p.id).initialised) tileOf(p.id).init(call.localStream)
  }

  function close(toast?: string) {
    if (toast) deps.success(toast)
    // Makes open, accept, step, invite and switchCapture drop out after an await: each compares
    // the value it kept from before with the current one.
    generation++
    deps.ringtone.stop()
    heartbeat.stop()
    clock.stop()
    call.state = 'CLOSE'
    deps.capture.close()
    // Peers are closed while the map still refers to them; the map is then cleared in place, as
    // the switches hold the same one.
    for (const tile of tiles.values()) tile.close()
    tiles.clear()
    tileViews.clear()
    call.showRoom = false
    call.userInfos = []
    call.groupId = 0
    call.isHost = false
    call.inviterId = 0
    call.leaderId = null
    call.isMicroPhone = true
    call.isSpeaker = true
    call.isCamera = false
    call.isShareScreen = false
    call.localStream = null
    call.seconds = 0
    deps.setInRtc(false)
  }

  /** Screen share, else camera, else microphone, by the switches; null when it cannot open. */
  async function openLocalStream(): Promise<MediaStream | null> {
    const current = generation
    try {
      let stream: MediaStream
      if (call.isShareScreen) stream = await deps.capture.openScreen(call.isMicroPhone)
      else if (call.isCamera) stream = await deps.capture.openVideo()
      else stream = await deps.capture.openAudio()
      call.localStream = stream
      // A new capture's tracks don't know the microphone switch; without this a muted user could
      // be heard again after turning the camera on.
      applyMicrophone()
      return stream
    } catch {
      // a call quit while the device was opening has nothing to complain about
      if (current === generation && !call.isShareScreen)
        deps.error(call.isCamera ? '打开摄像头失败' : '打开麦克风失败')
      // open and accept carry on without a stream; switchCapture takes null as the sign to put the
      // switches back.
      return null
    }
  }

  function applyMicrophone() {
    // Acts on the tracks of the current stream, so no new offer is needed; without a stream it
    // does nothing.
    call.localStream?.getAudioTracks().forEach((track) => (track.enabled = call.isMicroPhone))
  }

  const devicesReady = () => deviceCheck(deps.capture, deps.newPeer(), deps.error)

  /** From "openGroupVideo": the initiator starts the call, a joiner joins the running one. */
  async function open(request: GroupCallOpen) {
    const current = ++generation
    call.showRoom = true
    call.groupId = request.groupId
    call.isHost = request.isHost
    call.inviterId = request.inviterId
    // Copies, since device messages and the switches write into these records.
    call.userInfos = request.userInfos.map((p) => ({ ...p }))
    deps.setInRtc(true)
    heartbeat.start()
    relayout()
    if (!devicesReady()) return close()
    await openLocalStream()
    if (current !== generation) return
    // Tiles come before the request, because an accept or offer from a participant without a tile
    // connects nothing.
    initTiles()
    if (request.isHost) {
      deps.ringtone.play()
      await step(
        post('/webrtc/group/setup', { groupId: call.groupId, userInfos: call.userInfos }),
        current,
        () => {
          call.state = 'READY'
        },
      )
    } else if (request.inviterId === deps.mineId()) {
      // The joiner makes no offer here: a member who gets RTC_GROUP_JOIN connects to the joiner,
      // whose tile answers in onOffer.
      await step(post(query('join', call.groupId)), current, () => {
        call.state = 'CHATING'
        clock.start()
      })
    }
  }

  /** A request whose success moves the call on and whose failure closes it. */
  async function step(request: Promise<unknown>, current: number, onSuccess: () => void) {
    try {
      await request
    } catch {
      // A late failure of an abandoned request must not close the call that has replaced it.
      if (current === generation) close()
      return
    }
    if (current === generation) onSuccess()
  }

  // Rings without showing the room or opening a device; both wait for accept.
  function onSetup(message: MessageRecord) {
    call.isHost = false
    call.userInfos = readParticipants(parseSignal(message.content))
    call.inviterId = message.sendId ?? 0
    call.groupId = message.groupId ?? 0
    heartbeat.start()
    call.state = 'WAITING'
    deps.ringtone.play()
  }

  async function accept() {
    const current = generation
    if (!devicesReady()) {
      // Posted before close, which sets the group id to 0.
      quietly(post('/webrtc/group/failed', { groupId: call.groupId, reason: '设备不支持通话' }))
      return close()
    }
    call.showRoom = true
    deps.setInRtc(true)
    // Set before the device opens, so quitting meanwhile posts quit, not reject.
    call.state = 'CHATING'
    deps.ringtone.stop()
    relayout()
    await openLocalStream()
    if (current !== generation) return
    initTiles()
    await step(post(query('accept', call.groupId)), current, clock.start)
  }

  function reject() {
    quietly(post(query('reject', call.groupId)))
    close()
  }

  /** The window's close controls and "退出通话". */
  function quit() {
    // Also met while a setup or join is under way, as the state is still CLOSE then. Otherwise the
    // state picks the request: an initiator in READY cancels the call, the same user in CHATING
    // only leaves it.
    if (call.state === 'CLOSE') return
    if (call.isHost && call.state !== 'CHATING') quietly(post(query('cancel', call.groupId)))
    else if (call.state === 'WAITING') quietly(post(query('reject', call.groupId)))
    else if (call.state === 'CHATING') quietly(post(query('quit', call.groupId)))
    close()
  }

  function addParticipants(records: Participant[]) {
    for (const record of records) if (!findUser(record.id)) call.userInfos.push({ ...record })
    void nextTick(() => {
      if (call.state === 'CLOSE') return
      initTiles()
      relayout()
    })
  }

  function removeParticipant(userId: number, note?: string) {
    const index = call.userInfos.findIndex((p) => p.id === userId)
    // A second notice about the same user, say a failure followed by a reject, ends here without a
    // warning.
    if (index < 0) return
    const [removed] = call.userInfos.splice(index, 1)
    tiles.get(userId)?.close()
    tiles.delete(userId)
    tileViews.delete(userId)
    if (call.isHost && note) deps.warning(`'${removed.nickName}'${note}`)
    // Nobody else is left to talk to; quit posts the request that suits the state, and its close
    // resets the leader too.
    if (call.userInfos.length <= 1) return quit()
    // Otherwise the user would be the large one again on coming back.
    if (call.leaderId === userId) call.leaderId = null
    relayout()
  }

  function onFailed(content: unknown) {
    const { userIds, reason } = (content ?? {}) as { userIds?: unknown; reason?: unknown }
    const ids = Array.isArray(userIds) ? userIds.filter((id): id is number => typeof id === 'number') : []
    if (ids.includes(deps.mineId())) return close('您未接听')
    // Records are looked up before the removals, for the names in the warning: two of them give
    // "'李四','王五'" followed by the reason.
    const names = ids.map(findUser).filter((p): p is Participant => !!p)
    if (names.length) deps.warning(`${names.map((p) => `'${p.nickName}'`).join(',')}${String(reason ?? '')}`)
    for (const p of names) removeParticipant(p.id)
  }

  function startChattingAsHost() {
    if (call.state === 'CHATING') return
    call.state = 'CHATING'
    deps.ringtone.stop()
    clock.start()
  }

  function onRTCMessage(message: MessageRecord) {
    const type = message.type
    // Handled before the check below, which a first invitation would fail: the state is CLOSE and
    // the group id 0.
    if (type === T.RTC_GROUP_SETUP) return onSetup(message)
    if (call.state === 'CLOSE' || message.groupId !== call.groupId) return
    const from = message.sendId ?? 0
    const own = !!message.selfSend
    // offers, answers, candidates, device states: objects; the accept and invite lists: arrays
    const content = parseSignal<object>(message.content)
    switch (type) {
      case T.RTC_GROUP_ACCEPT:
        if (own) return close('已在其他设备接听')
        // The list says who is to make the sender an offer: with [1, 3] users 1 and 3 connect, the
        // others don't.
        if (Array.isArray(content) && content.includes(deps.mineId()) && tiles.get(from))
          void tiles.get(from)?.connect()
        if (call.isHost) startChattingAsHost()
        return
      case T.RTC_GROUP_REJECT:
        return own ? close('已在其他设备拒绝') : removeParticipant(from, '未进入通话')
      case T.RTC_GROUP_FAILED:
        return onFailed(content)
      case T.RTC_GROUP_CANCEL:
        return close('通话已取消')
      case T.RTC_GROUP_QUIT:
        return removeParticipant(from, '退出通话')
      case T.RTC_GROUP_INVITE:
        return addParticipants(readParticipants(content))
      case T.RTC_GROUP_JOIN:
        if (!isParticipant(content)) return
        addParticipants([content])
        // Queued after the callback of addParticipants, so the newcomer's tile exists and is
        // initialised when connect runs.
        void nextTick(() => tiles.get(from)?.connect())
        call.state = 'CHATING'
        deps.ringtone.stop()
        clock.start()
        return
      case T.RTC_GROUP_OFFER:
        return void (content && tiles.get(from)?.onOffer(content as RTCSessionDescriptionInit))
      case T.RTC_GROUP_ANSWER:
        return content && tiles.get(from)?.onAnswer(content as RTCSessionDescriptionInit)
      case T.RTC_GROUP_CANDIDATE:
        return content && tiles.get(from)?.setCandidate(content as RTCIceCandidateInit)
      case T.RTC_GROUP_DEVICE: {
        const user = findUser(from)
        const d = content as Partial<Participant> | undefined
        if (!user || !d) return
        // A flag absent from the message counts as off.
        user.isCamera = !!d.isCamera
        user.isMicroPhone = !!d.isMicroPhone
        user.isShareScreen = !!d.isShareScreen
        return
      }
    }
  }

  // The switches work on the very same `call` and `tiles`, and get generation as a function
  // because its value changes.
  const switches = createSwitches({
    call,
    tiles,
    own: mine,
    openLocalStream,
    applyMicrophone,
    relayout,
    sendDevice: (device) => quietly(post('/webrtc/group/device', { groupId: call.groupId, ...device })),
    generation: () => generation,
  })

  /** The members picked in the invite selector: the new ones are invited and get tiles. */
  async function invite(picked: Participant[]) {
    const fresh = picked.filter((p) => !findUser(p.id))
    if (!fresh.length) return
    const current = generation
    try {
      // The list grows only after the request has succeeded; a failed invitation leaves it as it
      // was.
      await post('/webrtc/group/invite', { groupId: call.groupId, userInfos: fresh })
    } catch {
      return
    }
    if (current === generation) addParticipants(fresh)
  }

  function chooseLeader(userId: number) {
    // Choosing the current leader again returns to equal tiles.
    call.leaderId = call.leaderId === userId ? null : userId
    relayout()
  }

  function setFullScreen(fullScreen: boolean) {
    call.isFullScreen = fullScreen
    relayout()
  }

  return {
    call,
    tileViews,
    open,
    accept,
    reject,
    quit,
    onRTCMessage,
    ...switches,
    invite,
    chooseLeader,
    setFullScreen,
  }
}

export type GroupCall = ReturnType<typeof createGroupCall>
