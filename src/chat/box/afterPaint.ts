// Runs work in a task of its own once the browser has painted what the current task drew: the frame
// is asked for first, and the work goes into the task after it. A hidden page paints nothing and may
// hold its frames back, so there the work waits only for the next task; a window kept from painting
// while it counts as shown gets the work after FRAME_WAIT_MS at the latest.

const FRAME_WAIT_MS = 200

export function afterPaint(work: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    work()
  }
  const later = () => void setTimeout(run, 0)
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return later()
  requestAnimationFrame(later)
  setTimeout(run, FRAME_WAIT_MS)
}
