// One clock for every relative time on screen ("刚刚", "n分钟前"): a counter that grows once a minute
// while anything shows such a time. Readers touch it in a computed, so the text is made again.

import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

export const MINUTE_MS = 60_000

const tick = ref(0)
let users = 0
let timer: ReturnType<typeof setInterval> | undefined

function start() {
  if (users++ === 0) timer = setInterval(() => tick.value++, MINUTE_MS)
}

function stop() {
  if (--users === 0) {
    clearInterval(timer)
    timer = undefined
  }
}

/** The shared minute counter, held running for as long as the calling component is mounted. */
export function useMinuteTick(): Readonly<Ref<number>> {
  onMounted(start)
  onBeforeUnmount(stop)
  return readonly(tick)
}
