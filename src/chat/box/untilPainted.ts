// For tests of the chat box: resolves once the work an opening leaves for after the paint
// (afterPaint.ts) has run, with the promises that work started.
import { flushPromises } from '@vue/test-utils'

export async function untilPainted(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await flushPromises()
}
