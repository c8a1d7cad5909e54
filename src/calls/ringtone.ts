// The looping call ring tone.
import ringUrl from '@/media/ring.wav'

export interface Ringtone {
  play(): void
  stop(): void
}

export function createRingtone(): Ringtone {
  let audio: HTMLAudioElement | null = null
  return {
    play() {
      audio ??= Object.assign(new Audio(ringUrl), { loop: true })
      audio.currentTime = 0
      // a page the user has not touched yet may refuse to play: the call goes on silently
      audio.play().catch(() => undefined)
    },
    stop() {
      audio?.pause()
    },
  }
}
