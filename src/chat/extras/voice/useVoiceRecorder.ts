// The voice recorder dialog's states: record, pause, resume, end, listen, record again, send, close.
// The recorder, the upload and the toast are given, so the steps run without a microphone.

import { computed, ref, shallowRef } from 'vue'
import type { AudioRecorder } from './audioRecorder'

export type RecordState = 'STOP' | 'RUNNING' | 'PAUSE' | 'COMPLETE'
export type RecordMode = 'RECORD' | 'PLAY'

export const STATUS_TEXT: Record<RecordState, string> = {
  STOP: '未开始',
  RUNNING: '正在录音...',
  PAUSE: '已暂停录音',
  COMPLETE: '已结束录音',
}

export interface VoiceClip {
  /** whole seconds, the fraction dropped */
  duration: number
  url: string
}

export interface VoiceRecorderDeps {
  /** a fresh recorder that reports its length while recording */
  createRecorder: (onProgress: (seconds: number) => void) => AudioRecorder
  /** uploads the WAV under the file name and answers its address; rejects when it failed */
  upload: (wav: Blob, fileName: string) => Promise<string>
  errorToast: (text: string) => void
  /** today's day of the month (1 to 31), for the clip's file name */
  dayOfMonth?: () => number
}

export function useVoiceRecorder(deps: VoiceRecorderDeps) {
  const state = ref<RecordState>('STOP')
  const mode = ref<RecordMode>('RECORD')
  const seconds = ref(0)
  /** the exported clip being listened to, as a local address */
  const playUrl = ref<string | null>(null)
  const sending = ref(false)
  const statusText = computed(() => STATUS_TEXT[state.value])

  const freshRecorder = () => deps.createRecorder((s) => (seconds.value = Math.floor(s)))
  const recorder = shallowRef<AudioRecorder>(freshRecorder())

  function replaceRecorder() {
    recorder.value.destroy()
    recorder.value = freshRecorder()
    seconds.value = 0
  }

  function stopPlaying() {
    if (playUrl.value) URL.revokeObjectURL(playUrl.value)
    playUrl.value = null
    mode.value = 'RECORD'
  }

  async function startRecorder(): Promise<boolean> {
    const current = recorder.value
    try {
      await current.start()
    } catch (error) {
      deps.errorToast(error instanceof Error ? error.message : String(error))
      return false
    }
    // closed while the microphone was being asked for
    if (current !== recorder.value) return false
    state.value = 'RUNNING'
    return true
  }

  const start = () => startRecorder()

  async function pause() {
    await recorder.value.pause()
    state.value = 'PAUSE'
  }

  function resume() {
    recorder.value.resume()
    state.value = 'RUNNING'
  }

  /** Ends the recording: the recorder is only paused, so what it holds stays. */
  async function end() {
    await recorder.value.pause()
    seconds.value = Math.floor(recorder.value.duration)
    state.value = 'COMPLETE'
  }

  function play() {
    playUrl.value = URL.createObjectURL(recorder.value.getWavBlob())
    mode.value = 'PLAY'
  }

  async function again() {
    stopPlaying()
    replaceRecorder()
    state.value = 'STOP'
    await startRecorder()
  }

  /** Resets everything; the dialog hides itself afterwards. */
  function close() {
    stopPlaying()
    replaceRecorder()
    state.value = 'STOP'
  }

  /** Uploads the clip; on success answers it and resets, on failure nothing changes. */
  async function send(): Promise<VoiceClip | null> {
    if (sending.value) return null
    sending.value = true
    const duration = Math.floor(recorder.value.duration)
    const day = deps.dayOfMonth?.() ?? new Date().getDate()
    try {
      const url = await deps.upload(recorder.value.getWavBlob(), `${day}.wav`)
      if (!url) return null
      close()
      return { duration, url }
    } catch {
      return null
    } finally {
      sending.value = false
    }
  }

  return {
    state,
    mode,
    seconds,
    statusText,
    playUrl,
    sending,
    start,
    pause,
    resume,
    end,
    play,
    stopPlaying,
    again,
    close,
    send,
  }
}
