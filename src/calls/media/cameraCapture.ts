// The local capture: camera with microphone, microphone alone, or the screen with or without the
// microphone. It owns the one local stream: a successful open stops the stream held before.

export interface CaptureFailure {
  code: 0
  message: string
}

export const CAMERA_FAILURE: CaptureFailure = { code: 0, message: '摄像头未能正常打开' }
export const MICROPHONE_FAILURE: CaptureFailure = { code: 0, message: '麦克风未能正常打开' }
export const SCREEN_FAILURE: CaptureFailure = { code: 0, message: '获取屏幕画面失败' }

const AUDIO: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true }

export interface MediaPlatform {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> & Partial<Pick<MediaDevices, 'getDisplayMedia'>>
  /** builds a stream from tracks */
  newStream(tracks: MediaStreamTrack[]): MediaStream
}

const browserPlatform = (): MediaPlatform => ({
  mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
  newStream: (tracks) => new MediaStream(tracks),
})

const stopTracks = (stream: MediaStream | null) => stream?.getTracks().forEach((track) => track.stop())

export class CameraCapture {
  private stream: MediaStream | null = null
  /** Counts the closes, so an open still on its way when the call closed is dropped on arrival. */
  private closes = 0

  constructor(private readonly platform: MediaPlatform = browserPlatform()) {}

  isEnable(): boolean {
    return typeof this.platform.mediaDevices?.getUserMedia === 'function'
  }

  get current(): MediaStream | null {
    return this.stream
  }

  openVideo(): Promise<MediaStream> {
    return this.openUser({ video: true, audio: AUDIO }, CAMERA_FAILURE)
  }

  openAudio(): Promise<MediaStream> {
    return this.openUser({ video: false, audio: AUDIO }, MICROPHONE_FAILURE)
  }

  /** The screen's video, with the microphone's sound when asked; the screen's own sound is never used. */
  async openScreen(withMicrophone: boolean): Promise<MediaStream> {
    const opened = this.closes
    let screen: MediaStream
    try {
      const getDisplayMedia = this.platform.mediaDevices?.getDisplayMedia
      if (!getDisplayMedia) throw new Error('no screen capture')
      screen = await getDisplayMedia.call(this.platform.mediaDevices, { video: true, audio: false })
    } catch {
      throw SCREEN_FAILURE
    }
    if (!withMicrophone) return this.hold(screen, opened, SCREEN_FAILURE)
    let microphone: MediaStream
    try {
      microphone = await this.request({ video: false, audio: AUDIO })
    } catch {
      stopTracks(screen)
      throw MICROPHONE_FAILURE
    }
    const both = this.platform.newStream([...screen.getVideoTracks(), ...microphone.getAudioTracks()])
    return this.hold(both, opened, SCREEN_FAILURE)
  }

  stopStream(): void {
    stopTracks(this.stream)
    this.stream = null
  }

  close(): void {
    this.closes++
    this.stopStream()
  }

  private async openUser(constraints: MediaStreamConstraints, failure: CaptureFailure) {
    const opened = this.closes
    let stream: MediaStream
    try {
      stream = await this.request(constraints)
    } catch {
      throw failure
    }
    return this.hold(stream, opened, failure)
  }

  private request(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const devices = this.platform.mediaDevices
    if (!devices) return Promise.reject(new Error('no media devices'))
    return devices.getUserMedia(constraints)
  }

  /**
   * The old stream stops only once the new one is there: a failed open leaves it live. A stream that
   * arrives after a close (the call ended while the camera was opening) is stopped, never held.
   */
  private hold(stream: MediaStream, opened: number, failure: CaptureFailure): MediaStream {
    if (opened !== this.closes) {
      stopTracks(stream)
      throw failure
    }
    if (this.stream !== stream) stopTracks(this.stream)
    this.stream = stream
    return stream
  }
}

export const RTC_UNSUPPORTED_TEXT = '初始化RTC失败，原因可能是: 1.服务器缺少ssl证书 2.您的设备不支持WebRTC'
export const CAMERA_UNAVAILABLE_TEXT = '访问摄像头失败'

/** Before a call starts or is accepted: the platform offers capture and peer connections. */
export function deviceCheck(
  capture: { isEnable(): boolean },
  peer: { isEnable(): boolean },
  error: (text: string) => void,
): boolean {
  if (!capture.isEnable()) {
    error(CAMERA_UNAVAILABLE_TEXT)
    return false
  }
  if (!peer.isEnable()) {
    error(RTC_UNSUPPORTED_TEXT)
    return false
  }
  return true
}
