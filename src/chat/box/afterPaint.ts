// Runs work in a task of its own once the browser has painted what the current task drew: the frame
// is asked for first, and the work goes into the task after it. A hidden page paints nothing and may
// hold its frames back, so there the work waits only for the next task.

export function afterPaint(work: () => void): void {
  const later = () => void setTimeout(work, 0)
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') later()
  else requestAnimationFrame(later)
}
