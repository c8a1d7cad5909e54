// The voice recorder's microphone capture: the microphone through an audio worklet into float
// chunks, with pause and resume, the recorded length and a WAV export. One recorder per recording;
// `destroy` releases the microphone.

// its own file (never inlined as data:), as the page's script policy takes only its own origin
import workletUrl from './pcmCapture.worklet.js?url&no-inline'
import { wavBlob } from './wavWriter'

export interface AudioRecorder {
  /** asks for the microphone and starts; rejects with an Error whose message is for the user */
  start(): Promise<void>
  /** resolves once everything captured before the pause has arrived */
  pause(): Promise<void>
  resume(): void
  /** seconds recorded so far (a fraction) */
  readonly duration: number
  /** everything recorded so far as one WAV file */
  getWavBlob(): Blob
  destroy(): void
}

export const NO_RECORDING_TEXT = '当前环境不支持录音'

/** The text shown when the microphone cannot be used. */
export function microphoneErrorText(error: unknown): string {
  const name = (error as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return '无法使用麦克风，请允许访问麦克风后重试'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未检测到麦克风设备'
  if (name === 'NotReadableError' || name === 'AbortError') return '麦克风被占用或无法使用'
  return NO_RECORDING_TEXT
}

export function createAudioRecorder(onProgress: (seconds: number) => void): AudioRecorder {
  const chunks: Float32Array[] = []
  let frames = 0
  let stream: MediaStream | null = null
  let context: AudioContext | null = null
  let node: AudioWorkletNode | null = null
  let destroyed = false
  let pausedWaiter: (() => void) | null = null
  let sampleRate = 48000

  function onMessage(event: MessageEvent<Float32Array | 'paused'>) {
    if (event.data === 'paused') {
      pausedWaiter?.()
      pausedWaiter = null
      return
    }
    chunks.push(event.data)
    frames += event.data.length
    onProgress(frames / sampleRate)
  }

  function release() {
    stream?.getTracks().forEach((t) => t.stop())
    node?.port.close()
    node?.disconnect()
    void context?.close().catch(() => undefined)
    stream = null
    node = null
    context = null
    pausedWaiter?.()
    pausedWaiter = null
  }

  return {
    async start() {
      if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined')
        throw new Error(NO_RECORDING_TEXT)
      let mic: MediaStream
      try {
        mic = await navigator.mediaDevices.getUserMedia({
          audio: { echoCancellation: true, noiseSuppression: true },
        })
      } catch (error) {
        throw new Error(microphoneErrorText(error))
      }
      stream = mic
      if (destroyed) return release()
      try {
        context = new AudioContext()
        sampleRate = context.sampleRate
        await context.audioWorklet.addModule(workletUrl)
        if (destroyed) return release()
        node = new AudioWorkletNode(context, 'pcm-capture')
        node.port.onmessage = onMessage
        context.createMediaStreamSource(mic).connect(node)
        // the worklet writes no output: connected only so that the graph runs it
        node.connect(context.destination)
        await context.resume()
      } catch {
        release()
        throw new Error(NO_RECORDING_TEXT)
      }
    },
    pause() {
      if (!node) return Promise.resolve()
      return new Promise<void>((resolve) => {
        pausedWaiter = resolve
        node!.port.postMessage('pause')
      })
    },
    resume() {
      node?.port.postMessage('resume')
    },
    get duration() {
      return frames / sampleRate
    },
    getWavBlob() {
      return wavBlob(chunks, sampleRate)
    },
    destroy() {
      destroyed = true
      release()
    },
  }
}
