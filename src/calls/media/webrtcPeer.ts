// One peer connection to one remote party: its ICE configuration, the local stream sent on it and the
// offer/answer/candidate steps. Signalling is the caller's: this object only makes and takes the
// descriptions and candidates. It references the local tracks and never stops them.

export interface IceConfiguration {
  iceServers: RTCIceServer[]
}

type PeerConnectionClass = typeof RTCPeerConnection

type PrefixedGlobal = typeof globalThis & {
  webkitRTCPeerConnection?: PeerConnectionClass
  mozRTCPeerConnection?: PeerConnectionClass
  webkitRTCSessionDescription?: typeof RTCSessionDescription
  mozRTCSessionDescription?: typeof RTCSessionDescription
  webkitRTCIceCandidate?: typeof RTCIceCandidate
  mozRTCIceCandidate?: typeof RTCIceCandidate
}

/** The engine's peer-connection class, or a vendor-prefixed one when the plain one is missing. */
export function peerConnectionClass(scope: PrefixedGlobal = globalThis): PeerConnectionClass | undefined {
  return scope.RTCPeerConnection ?? scope.webkitRTCPeerConnection ?? scope.mozRTCPeerConnection
}

function descriptionClass(scope: PrefixedGlobal = globalThis) {
  return scope.RTCSessionDescription ?? scope.webkitRTCSessionDescription ?? scope.mozRTCSessionDescription
}

function candidateClass(scope: PrefixedGlobal = globalThis) {
  return scope.RTCIceCandidate ?? scope.webkitRTCIceCandidate ?? scope.mozRTCIceCandidate
}

const ignore = () => undefined

export class WebrtcPeer {
  private configuration: IceConfiguration = { iceServers: [] }
  private connection: RTCPeerConnection | null = null
  private stream: MediaStream | null = null
  private senders: RTCRtpSender[] = []

  constructor(private readonly scope: PrefixedGlobal = globalThis) {}

  isEnable(): boolean {
    return !!peerConnectionClass(this.scope)
  }

  init(configuration: IceConfiguration): void {
    this.configuration = configuration
  }

  /** A new connection with the stored configuration; `onStream` gets the first stream of each track. */
  setupPeerConnection(onStream: (stream: MediaStream) => void): void {
    const Connection = peerConnectionClass(this.scope)
    if (!Connection) return
    this.connection = new Connection(this.configuration)
    this.senders = []
    this.connection.ontrack = (event) => {
      const stream = event.streams[0]
      if (stream) onStream(stream)
    }
  }

  /** Detaches the stream attached before, then adds every track of the new one. */
  setStream(stream: MediaStream | null): void {
    const connection = this.connection
    if (connection) {
      for (const sender of this.senders) {
        try {
          connection.removeTrack(sender)
        } catch {
          // the connection is closed: nothing left to detach
        }
      }
      this.senders = stream ? stream.getTracks().map((track) => connection.addTrack(track, stream)) : []
    }
    this.stream = stream
  }

  get localStream(): MediaStream | null {
    return this.stream
  }

  /** Local candidates as the engine finds them; the end-of-gathering notice is not passed on. */
  onIcecandidate(handler: (candidate: RTCIceCandidate) => void): void {
    if (!this.connection) return
    this.connection.onicecandidate = (event) => {
      if (event.candidate) handler(event.candidate)
    }
  }

  onStateChange(handler: (state: RTCIceConnectionState) => void): void {
    const connection = this.connection
    if (!connection) return
    connection.oniceconnectionstatechange = () => handler(connection.iceConnectionState)
  }

  /** An offer asking for audio and video; applying it locally is started, not awaited. */
  async createOffer(): Promise<RTCSessionDescriptionInit> {
    const connection = this.requireConnection()
    const offer = await connection.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true })
    connection.setLocalDescription(offer).catch(ignore)
    return offer
  }

  async createAnswer(offer: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit> {
    const connection = this.requireConnection()
    await connection.setRemoteDescription(this.description(offer))
    const answer = await connection.createAnswer()
    connection.setLocalDescription(answer).catch(ignore)
    return answer
  }

  /** Failures of applying are not reported: a failed negotiation never reaches "connected". */
  setRemoteDescription(description: RTCSessionDescriptionInit): void {
    this.connection?.setRemoteDescription(this.description(description)).catch(ignore)
  }

  addIceCandidate(candidate: RTCIceCandidateInit): void {
    const Candidate = candidateClass(this.scope)
    const value = Candidate ? new Candidate(candidate) : candidate
    this.connection?.addIceCandidate(value).catch(ignore)
  }

  close(): void {
    const connection = this.connection
    if (!connection) return
    connection.onicecandidate = null
    connection.ontrack = null
    connection.oniceconnectionstatechange = null
    connection.close()
    this.connection = null
    this.senders = []
  }

  private description(init: RTCSessionDescriptionInit): RTCSessionDescriptionInit {
    const Description = descriptionClass(this.scope)
    return Description ? new Description(init) : init
  }

  private requireConnection(): RTCPeerConnection {
    if (!this.connection) throw new Error('no peer connection')
    return this.connection
  }
}

/** The ICE configuration for a new connection, built afresh so a reloaded server configuration counts. */
export function iceConfiguration(webrtc: { iceServers?: RTCIceServer[] }): IceConfiguration {
  return { iceServers: webrtc.iceServers ?? [] }
}
