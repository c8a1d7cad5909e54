// Page-by-page growth of a long list as its scroll area nears the end.

import { ref } from 'vue'

export const DEFAULT_PAGE_SIZE = 30
/** The view counts as at the end when its bottom is this close to the end of the content. */
export const END_GAP_PX = 30
/** The end-of-list tip shows at most once in this time. */
export const END_TIP_LOCK_MS = 3000
export const END_TIP_TEXT = '已到滚动到底部'

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export function isNearEnd(m: ScrollMetrics): boolean {
  return m.scrollTop + m.clientHeight >= m.scrollHeight - END_GAP_PX
}

/** How many of `total` items the given page shows. */
export function shownCount(page: number, pageSize: number, total: number): number {
  return Math.min(page * pageSize, total)
}

export interface ScrollPagingOptions {
  pageSize: () => number
  itemCount: () => number
  /** called when the user scrolls to the end of a list that is already shown in full */
  onEndTip: () => void
  now?: () => number
}

export function createScrollPaging(options: ScrollPagingOptions) {
  const now = options.now ?? Date.now
  const page = ref(1)
  let lastTipAt = -Infinity

  function onScroll(metrics: ScrollMetrics): void {
    if (!isNearEnd(metrics)) return
    const size = options.pageSize()
    if (shownCount(page.value, size, options.itemCount()) >= options.itemCount()) {
      const t = now()
      if (t - lastTipAt < END_TIP_LOCK_MS) return
      lastTipAt = t
      options.onEndTip()
      return
    }
    page.value++
  }

  /** Back to the first page, for when the owner's list changes meaning (a new search, say). */
  function init(): void {
    page.value = 1
  }

  return { page, onScroll, init }
}
