// The user's own switches in a group call: microphone, speaker, camera and screen share. A new
// capture goes to every participant as a fresh offer; the device state is told to everybody.

import type { Participant } from './participants'
import type { RemoteTile } from './remoteTile'

export interface DeviceState {
  isCamera: boolean
  isMicroPhone: boolean
  isShareScreen: boolean
}

export interface SwitchContext {
  call: DeviceState & { isSpeaker: boolean }
  tiles: Map<number, RemoteTile>
  /** the user's own participant record */
  own(): Participant | undefined
  openLocalStream(): Promise<MediaStream | null>
  /** switches the local audio tracks on or off by the microphone switch */
  applyMicrophone(): void
  relayout(): void
  sendDevice(device: DeviceState): void
  /** changes whenever the call closes or opens: a later answer must not act on another call */
  generation(): number
}

export function createSwitches(ctx: SwitchContext) {
  const { call } = ctx
  const device = (): DeviceState => ({
    isCamera: call.isCamera,
    isMicroPhone: call.isMicroPhone,
    isShareScreen: call.isShareScreen,
  })

  function toggleMicroPhone() {
    call.isMicroPhone = !call.isMicroPhone
    const own = ctx.own()
    if (own) own.isMicroPhone = call.isMicroPhone
    ctx.applyMicrophone()
    ctx.sendDevice(device())
  }

  /** Only this user's hearing: nothing is sent. */
  function toggleSpeaker() {
    call.isSpeaker = !call.isSpeaker
    for (const tile of ctx.tiles.values()) tile.setMute(!call.isSpeaker)
  }

  /** A new capture by the switches, sent to everybody; on failure the switches go back. */
  async function switchCapture(change: () => void, undo: () => void) {
    const current = ctx.generation()
    change()
    const stream = await ctx.openLocalStream()
    if (current !== ctx.generation()) return
    if (!stream) return undo()
    const own = ctx.own()
    if (own) Object.assign(own, { isCamera: call.isCamera, isShareScreen: call.isShareScreen })
    for (const tile of ctx.tiles.values()) if (tile.initialised) void tile.reconnect(stream)
    ctx.sendDevice(device())
    ctx.relayout()
  }

  /** The camera ends a screen share. */
  function toggleCamera() {
    const before = { isCamera: call.isCamera, isShareScreen: call.isShareScreen }
    return switchCapture(
      () => Object.assign(call, { isCamera: !call.isCamera, isShareScreen: false }),
      () => Object.assign(call, before),
    )
  }

  function toggleShareScreen() {
    const before = call.isShareScreen
    return switchCapture(
      () => (call.isShareScreen = !call.isShareScreen),
      () => (call.isShareScreen = before),
    )
  }

  return { toggleMicroPhone, toggleSpeaker, toggleCamera, toggleShareScreen }
}
