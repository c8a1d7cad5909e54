// Draws a long list a slice at a time: the first slice at once, then one more slice per animation
// frame until the list is whole, so that no single task builds every item and a click or a key press
// is answered between slices. A new generation (a new question) starts again from the first slice and
// drops the frames still pending for the old one; a list that changes within a generation keeps what
// is drawn and goes on from there.

import { onScopeDispose, readonly, ref, watch, type Ref } from 'vue'

export function useSlicedDraw(
  length: () => number,
  generation: () => unknown,
  slice: number,
): Readonly<Ref<number>> {
  const drawn = ref(0)
  let frame: number | undefined
  const stop = () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    frame = undefined
  }
  const drawMore = () => {
    frame = undefined
    const total = length()
    drawn.value = Math.min(total, drawn.value + slice)
    if (drawn.value < total) frame = requestAnimationFrame(drawMore)
  }
  watch(
    [length, generation],
    ([total, current], previous) => {
      if (!previous || current !== previous[1]) {
        stop()
        drawn.value = 0
      }
      drawn.value = Math.min(drawn.value, total)
      // nothing drawn yet (a new question, or an answer that was empty): its first slice goes out now
      if (drawn.value === 0) drawn.value = Math.min(slice, total)
      if (drawn.value < total && frame === undefined) frame = requestAnimationFrame(drawMore)
    },
    { immediate: true },
  )
  onScopeDispose(stop)
  return readonly(drawn)
}
