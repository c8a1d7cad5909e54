// One remote participant of a group call: its peer connection, the local stream sent to it, the
// remote stream, and the candidates held back until its first offer or answer is made.

import { reactive } from 'vue'
import { WebrtcPeer, type IceConfiguration } from '../media/webrtcPeer'

export interface TileDeps {
  iceConfiguration(): IceConfiguration
  /** POST "/webrtc/group/{step}" with `userId` = this participant and the value under `field` */
  send(step: 'offer' | 'answer' | 'candidate', userId: number, value: string): void
  newPeer(): WebrtcPeer
}

export class RemoteTile {
  readonly view = reactive({
    stream: null as MediaStream | null,
    connected: false,
    muted: false,
  })
  private peer: WebrtcPeer
  private queue: RTCIceCandidate[] = []
  initialised = false
  ready = false

  constructor(
    readonly userId: number,
    private readonly deps: TileDeps,
  ) {
    this.peer = deps.newPeer()
  }

  init(localStream: MediaStream | null): void {
    this.peer.init(this.deps.iceConfiguration())
    this.peer.setupPeerConnection((stream) => (this.view.stream = stream))
    this.peer.setStream(localStream)
    this.peer.onIcecandidate((candidate) => {
      if (this.ready) this.deps.send('candidate', this.userId, JSON.stringify(candidate))
      else this.queue.push(candidate)
    })
    this.peer.onStateChange((state) => {
      if (state === 'connected') this.view.connected = true
    })
    this.initialised = true
  }

  async connect(): Promise<void> {
    let offer: RTCSessionDescriptionInit
    try {
      offer = await this.peer.createOffer()
    } catch {
      return
    }
    this.ready = true
    this.deps.send('offer', this.userId, JSON.stringify(offer))
  }

  async onOffer(offer: RTCSessionDescriptionInit): Promise<void> {
    let answer: RTCSessionDescriptionInit
    try {
      answer = await this.peer.createAnswer(offer)
    } catch {
      return
    }
    this.ready = true
    this.deps.send('answer', this.userId, JSON.stringify(answer))
  }

  onAnswer(answer: RTCSessionDescriptionInit): void {
    this.peer.setRemoteDescription(answer)
    const queued = this.queue
    this.queue = []
    for (const candidate of queued) this.deps.send('candidate', this.userId, JSON.stringify(candidate))
  }

  setCandidate(candidate: RTCIceCandidateInit): void {
    this.peer.addIceCandidate(candidate)
  }

  /** A new outgoing capture: attached in place of the old one and offered afresh. */
  reconnect(localStream: MediaStream | null): Promise<void> {
    this.peer.setStream(localStream)
    return this.connect()
  }

  setMute(muted: boolean): void {
    this.view.muted = muted
  }

  close(): void {
    this.peer.close()
    this.view.stream = null
    this.view.connected = false
    this.initialised = false
    this.ready = false
    this.queue = []
  }
}
