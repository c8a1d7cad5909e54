// A part of the chat box (a dialog, a drawer) that is drawn the first time it is used rather than
// with the box: `drawn` switches its v-if on for good, and `ready()` answers the component's
// instance (its template ref `refName`) once it exists.

import { nextTick, ref, useTemplateRef, type Ref } from 'vue'

export interface LazyPart<T> {
  drawn: Ref<boolean>
  ready(): Promise<T | null>
}

export function lazyPart<T>(refName: string): LazyPart<T> {
  const drawn = ref(false)
  const instance = useTemplateRef<T>(refName)
  async function ready() {
    if (!drawn.value) {
      drawn.value = true
      await nextTick()
    }
    return instance.value
  }
  return { drawn, ready }
}
