// A rehearsal of the rows' drawing: one run of sample rows is drawn into the (still covered) message
// view, laid out and taken down again while the page is idle, before the first conversation is
// opened. The first runs of the code that draws rows are also its compilation, and the browser's
// first layout of such rows also sets up their styles and fonts (Chinese text falls back to another
// font): done ahead, neither is part of the first opening.

import { h, render, type AppContext } from 'vue'
import { MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@/core/messageModel'
import type { SenderContext } from './boxDisplay'
import messageRowChunk from './messageRowChunk'
import { ROW_CHUNK, type RowActions } from './rowChunks'
import { noSelection } from './selection'

function sampleRows(mineId: number): MessageRecord[] {
  const text = (id: number, sendId: number): MessageRecord => ({
    id: -id,
    type: MESSAGE_TYPE.TEXT,
    content: `示例消息 sample ${id}`,
    sendId,
    recvId: sendId === mineId ? 0 : mineId,
    sendTime: id * 1000,
    status: MESSAGE_STATUS.READED,
  })
  const rows = [
    { type: MESSAGE_TYPE.TIP_TIME, sendTime: 1000, status: MESSAGE_STATUS.DELIVERED } as MessageRecord,
  ]
  // a run's worth, the peer's and the user's own in turn
  for (let id = 1; id < ROW_CHUNK; id++) rows.push(text(id, id % 2 ? 0 : mineId))
  return rows
}

export function rehearseRows(
  appContext: AppContext | null,
  context: { senderContext: SenderContext; mineId: number; actions: RowActions<MessageRecord> },
  into: HTMLElement | null,
): void {
  if (typeof document === 'undefined' || !into) return
  const host = document.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  into.append(host)
  const run = h(messageRowChunk, {
    rows: sampleRows(context.mineId),
    start: 0,
    locatedIndex: -1,
    selection: noSelection(),
    senderContext: context.senderContext,
    mineId: context.mineId,
    group: null,
    actions: context.actions,
  })
  run.appContext = appContext
  render(run, host)
  void host.offsetHeight
  render(null, host)
  host.remove()
}
