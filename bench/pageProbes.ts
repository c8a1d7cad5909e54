// What the benchmarks watch inside the page, installed before the client's own scripts as plain script
// (not serialised functions, so that the transpiler's helpers never leak into the page).
//
// Everything is observed from outside the client: Long Tasks and Event Timing entries, the moment the
// home view turns ready with a chat list, DOM mutations, and the time the client spends handling each
// push frame (the WebSocket handlers are wrapped; the client's code is untouched).
// Functions handed to page.evaluate from the bench modules are transpiled with kept names; the
// `__name` helper they then call is defined here.

export const PROBES = `
// the Node side's transpiler names the functions it hands to page.evaluate through this helper
window.__name = window.__name || ((fn) => fn)
window.__bench = (() => {
  const longTasks = []
  const events = []
  const pushes = []
  const marks = {}
  const safe = (fn) => { try { fn() } catch (e) { /* entry type not offered */ } }
  safe(() => new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true }))
  safe(() => new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.target instanceof Element ? e.target : null
      events.push({
        name: e.name, start: e.startTime, duration: e.duration,
        processingStart: e.processingStart, processingEnd: e.processingEnd,
        tag: el ? (el.closest('[data-bench-tag]')?.getAttribute('data-bench-tag') ?? '') : '',
      })
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 }))

  // when the home view first shows a live session with its chat list
  const readyWatch = new MutationObserver(() => {
    if (document.querySelector('.home-view[data-ready="true"]') && document.querySelector('.chat-item')) {
      marks.ready = performance.now()
      readyWatch.disconnect()
    }
  })
  readyWatch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] })

  // times of the clicks, by the tag of the element they hit (its nearest data-bench-tag)
  const clicks = {}
  document.addEventListener('click', (e) => {
    const tag = e.target instanceof Element ? e.target.closest('[data-bench-tag]')?.getAttribute('data-bench-tag') : null
    if (tag) (clicks[tag] ??= []).push(e.timeStamp)
  }, { capture: true })

  // time spent in each push frame's handler, with the microtasks it queued (the client's rendering)
  const Native = window.WebSocket
  const timed = (fn) => function (event) {
    const start = performance.now()
    try { return fn.call(this, event) } finally {
      queueMicrotask(() => {
        document.body.getBoundingClientRect()
        const data = typeof event.data === 'string' && event.data.length < 4000 ? event.data : ''
        pushes.push({ start, ms: performance.now() - start, data })
      })
    }
  }
  window.WebSocket = class extends Native {
    set onmessage(fn) { super.onmessage = typeof fn === 'function' ? timed(fn) : fn }
    get onmessage() { return super.onmessage }
    addEventListener(type, fn, opts) {
      super.addEventListener(type, type === 'message' && typeof fn === 'function' ? timed(fn) : fn, opts)
    }
  }

  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()))

  /** Resolves when the rows selector matches at least n elements; answers the time of that mutation. */
  function rowsAt(selector, n, timeoutMs) {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (document.querySelectorAll(selector).length < n) return false
        document.body.getBoundingClientRect()
        resolve(performance.now())
        return true
      }
      if (check()) return
      const watch = new MutationObserver(() => { if (check()) { watch.disconnect(); clearTimeout(timer) } })
      const timer = setTimeout(() => { watch.disconnect(); reject(new Error('timed out waiting for ' + selector)) }, timeoutMs)
      watch.observe(document, { subtree: true, childList: true })
    })
  }

  return {
    longTasks, events, pushes, marks, clicks,
    frame,
    rowsAt,
    /** waits until no long task has started for quietMs (checked each frame) */
    async quiet(quietMs, timeoutMs) {
      const start = performance.now()
      for (;;) {
        const last = longTasks.length ? longTasks[longTasks.length - 1] : null
        const since = last ? performance.now() - (last.start + last.duration) : performance.now() - start
        if (since >= quietMs) return
        if (performance.now() - start > timeoutMs) return
        await frame()
      }
    },
  }
})()
`

export interface LongTask {
  start: number
  duration: number
}

export interface EventEntry {
  name: string
  start: number
  duration: number
  processingStart: number
  processingEnd: number
  tag: string
}

export interface PushEntry {
  start: number
  ms: number
  data: string
}

export interface PageProbes {
  longTasks: LongTask[]
  events: EventEntry[]
  pushes: PushEntry[]
  marks: { ready?: number }
  clicks: Record<string, number[]>
  frame(): Promise<void>
  rowsAt(selector: string, n: number, timeoutMs: number): Promise<number>
  quiet(quietMs: number, timeoutMs: number): Promise<void>
}

declare global {
  interface Window {
    /** the probes, inside `page.evaluate` */
    __bench: PageProbes
  }
}
