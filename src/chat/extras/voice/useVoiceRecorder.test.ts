/*
 * Drives the voice dialog's states through a fake recorder, upload and toast, so no microphone or
 * server is needed. `setUp` hands the composable a factory that stores each fake it makes; a test
 * then feeds sound through `record` and reads the state, texts and seconds that follow. The
 * composable makes its first recorder at once and a new one on each reset, so the tests tell the
 * old recorder in `recorders[0]` from the latest in `current()`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AudioRecorder } from './audioRecorder'
import { useVoiceRecorder, type VoiceRecorderDeps } from './useVoiceRecorder'

/** A recorder that records whatever length the test says, one fake per recording. */
class FakeRecorder implements AudioRecorder {
  duration = 0
  destroyed = false
  started = false
  paused = false
  /**
   * Has to be set before `start` runs; null lets the start succeed.
   */
  startError: Error | null = null
  constructor(readonly onProgress: (seconds: number) => void) {}
  async start() {
    if (this.startError) throw this.startError
    this.started = true
  }
  async pause() {
    this.paused = true
  }
  resume() {
    this.paused = false
  }
  /** the microphone delivers sound up to this length */
  record(seconds: number) {
    // Sound during a pause is dropped, as the real worklet does, so neither the length nor the
    // progress moves.
    if (this.paused) return
    this.duration = seconds
    this.onProgress(seconds)
  }
  getWavBlob() {
    // The length is written into the blob's text, so a test can tell which recording was uploaded.
    return new Blob([`clip of ${this.duration}s`], { type: 'audio/wav' })
  }
  destroy() {
    this.destroyed = true
  }
}

function setUp(overrides: Partial<VoiceRecorderDeps> = {}) {
  const recorders: FakeRecorder[] = []
  const upload = vi.fn(async (_wav: Blob, _name: string) => 'http://im.test/files/clip.wav')
  const errorToast = vi.fn()
  const voice = useVoiceRecorder({
    createRecorder: (onProgress) => {
      const r = new FakeRecorder(onProgress)
      recorders.push(r)
      return r
    },
    upload,
    errorToast,
    // A fixed day keeps the file name at 7.wav whatever the date.
    dayOfMonth: () => 7,
    ...overrides,
  })
  // `current` is a function because closing, sending or recording again replaces the recorder; a
  // stored reference would go stale.
  return { voice, recorders, upload, errorToast, current: () => recorders.at(-1)! }
}

describe('voice recorder', () => {
  it('pausing keeps the clip: resuming counts on from where it stopped, ending only pauses', async () => {
    const { voice, current } = setUp()
    await voice.start()
    expect([voice.state.value, voice.statusText.value]).toEqual(['RUNNING', '正在录音...'])
    current().record(1.4)
    await voice.pause()
    // Ignored by the paused fake, so the seconds stay at floor(1.4) = 1.
    current().record(5)
    expect([voice.state.value, voice.statusText.value, voice.seconds.value]).toEqual([
      'PAUSE',
      '已暂停录音',
      1,
    ])
    voice.resume()
    current().record(2.9)
    await voice.end()
    expect([voice.state.value, voice.statusText.value, voice.seconds.value]).toEqual([
      'COMPLETE',
      '已结束录音',
      2,
    ])
    // Destroying it here would lose the clip, which `play` and `send` still export from this
    // recorder.
    expect(current().destroyed).toBe(false)
  })

  it('a microphone that cannot start shows the recorder’s text and stays unstarted', async () => {
    const { voice, current, errorToast } = setUp()
    current().startError = new Error('无法使用麦克风，请允许访问麦克风后重试')
    await voice.start()
    expect(errorToast).toHaveBeenCalledWith('无法使用麦克风，请允许访问麦克风后重试')
    expect([voice.state.value, voice.statusText.value]).toEqual(['STOP', '未开始'])
  })

  it('sends a 2.9 s clip as duration 2 under the day’s file name, then starts afresh', async () => {
    const { voice, current, recorders, upload } = setUp()
    await voice.start()
    current().record(2.9)
    await voice.end()
    voice.play()
    expect(voice.mode.value).toBe('PLAY')

    const clip = await voice.send()
    expect(clip).toEqual({ duration: 2, url: 'http://im.test/files/clip.wav' })
    const [wav, name] = upload.mock.calls[0]
    expect(name).toBe('7.wav')
    expect(await wav.text()).toBe('clip of 2.9s')
    // A successful send resets through `close`, which destroys the used recorder and puts a new
    // one in its place.
    expect(recorders[0].destroyed).toBe(true)
    expect([voice.state.value, voice.mode.value, voice.seconds.value]).toEqual(['STOP', 'RECORD', 0])
  })

  it('a failed upload leaves the finished clip to be sent again', async () => {
    // The first upload rejects and later ones succeed, so the second `send` shows that the clip
    // and its length of 3 survived.
    const failing = vi
      .fn()
      .mockRejectedValueOnce(new Error('上传失败'))
      .mockResolvedValue('http://im.test/a.wav')
    const { voice, current } = setUp({ upload: failing })
    await voice.start()
    current().record(3)
    await voice.end()
    expect(await voice.send()).toBeNull()
    expect([voice.state.value, current().destroyed]).toEqual(['COMPLETE', false])
    expect(await voice.send()).toEqual({ duration: 3, url: 'http://im.test/a.wav' })
  })

  it('recording again drops the old clip and records on a fresh recorder', async () => {
    const { voice, current, recorders } = setUp()
    await voice.start()
    current().record(4)
    await voice.end()
    voice.play()
    await voice.again()
    // One recorder from `setUp` and one from `again`; the reset to 0 seconds comes with the
    // replacement.
    expect(recorders).toHaveLength(2)
    expect(recorders[0].destroyed).toBe(true)
    expect(current().started).toBe(true)
    expect([voice.state.value, voice.mode.value, voice.seconds.value]).toEqual(['RUNNING', 'RECORD', 0])
  })

  it('closing mid-recording discards it and releases the microphone, also while it is being asked for', async () => {
    const { voice, current, recorders } = setUp()
    await voice.start()
    current().record(6)
    voice.close()
    expect(recorders[0].destroyed).toBe(true)
    expect([voice.state.value, voice.statusText.value, voice.seconds.value]).toEqual(['STOP', '未开始', 0])

    let grant!: () => void
    // The override goes on the recorder that `close` has just created. Its promise stays open
    // until `grant` is called, like a permission prompt, and `grant` is set as soon as `start`
    // runs.
    current().start = () => new Promise<void>((resolve) => (grant = resolve))
    const starting = voice.start()
    // This swaps the recorder while `start` is still waiting. Once granted, `startRecorder` sees
    // that its recorder is no longer the current one and leaves the state at STOP.
    voice.close()
    grant()
    await starting
    expect(voice.state.value).toBe('STOP')
  })
})
