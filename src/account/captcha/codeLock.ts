// The 60-second lock on verification-code requests: seconds left, counted down once a second. The timer
// stops at 0 and when the screen that owns the lock goes away.

import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'

export const CODE_LOCK_SECONDS = 60

export function useCodeLock(seconds = CODE_LOCK_SECONDS) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Locks for the full time and (re)starts the countdown. */
  function start() {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) {
        left.value = 0
        stop()
      }
    }, 1000)
  }

  /** Lifts the lock at once. */
  function release() {
    stop()
    left.value = 0
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { left, start, release }
}

export type CodeLock = ReturnType<typeof useCodeLock>
