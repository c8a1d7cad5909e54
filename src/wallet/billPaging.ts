// The bill screen's data: the income and expense summary, and the transactions page by page as the
// user scrolls. A failed load leaves what is shown.

import { reactive } from 'vue'
import { formatDateTime } from '@/core/utils/date'
import { yuanText } from './money'
import type { BillSummary, TransactionPage, TransactionRecord } from './walletApi'

export const PAGE_SIZE = 10
/** a further page loads once the table is scrolled this close to its end (pixels) */
export const LOAD_MORE_MARGIN_PX = 20

export const TYPE_NAMES: Record<number, string> = { 1: '充值', 2: '提现', 3: '发红包', 4: '领红包' }

export interface BillRow {
  time: string
  type: string
  sign: '+' | '-'
  amount: string
  out: boolean
  target: string
}

export function billRow(r: TransactionRecord): BillRow {
  const amount = Number(r.amount) || 0
  const remark = typeof r.remark === 'string' ? r.remark.trim() : ''
  return {
    time: formatDateTime(r.createTime as Parameters<typeof formatDateTime>[0]) || String(r.createTime ?? ''),
    type: remark || TYPE_NAMES[r.type] || '-',
    sign: amount < 0 ? '-' : '+',
    amount: `￥${yuanText(Math.abs(amount))}`,
    out: amount < 0,
    target: r.targetName || '-',
  }
}

const amountOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export interface BillDeps {
  /** the signed-in user's id, found the ways the screen knows; undefined when there is none */
  userId(): Promise<number | undefined>
  summary(userId: number): Promise<BillSummary>
  page(userId: number, page: number, size: number): Promise<TransactionPage>
}

export function createBill(deps: BillDeps) {
  const state = reactive({
    income: 0,
    expense: 0,
    records: [] as TransactionRecord[],
    total: 0,
    size: PAGE_SIZE,
    current: 1,
    pages: 0,
    loadingMore: false,
    finished: false,
  })
  let userId: number | undefined
  let loading = false

  async function loadPage(page: number) {
    if (userId === undefined) return
    loading = true
    try {
      const answer = await deps.page(userId, page, state.size)
      const records = Array.isArray(answer?.records) ? answer.records : []
      state.records = page === 1 ? records : [...state.records, ...records]
      state.total = amountOf(answer?.total)
      if (typeof answer?.size === 'number' && answer.size > 0) state.size = answer.size
      state.current = typeof answer?.current === 'number' ? answer.current : page
      state.pages =
        typeof answer?.pages === 'number' ? answer.pages : Math.ceil(state.total / (state.size || PAGE_SIZE))
      state.finished = state.current >= state.pages || state.records.length >= state.total
    } catch {
      // the list stays as it was
    } finally {
      loading = false
    }
  }

  /** The screen is shown: its summary and first page, afresh. */
  async function show() {
    userId = await deps.userId()
    if (userId === undefined) return
    try {
      const s = await deps.summary(userId)
      state.income = amountOf(s?.income)
      state.expense = amountOf(s?.expense)
    } catch {
      // the summary stays at what it was
    }
    await loadPage(1)
  }

  /** The table was scrolled to near its end. */
  async function loadMore() {
    if (loading || state.finished || userId === undefined) return
    const next = state.current + 1
    if (next > state.pages) {
      state.finished = true
      return
    }
    state.loadingMore = true
    try {
      await loadPage(next)
    } finally {
      state.loadingMore = false
    }
  }

  return { state, show, loadMore }
}

/** Whether a scroll area is within the margin of its end. */
export const nearEnd = (el: { scrollTop: number; clientHeight: number; scrollHeight: number }) =>
  el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_MARGIN_PX
