// A message row written out as one HTML string, for the rows that hold no component: a tip line, or a
// text message with its head image, name line, read mark and receipt count. The browser's parser
// builds such a row several times faster than elements made one by one, and most rows of a
// conversation are of this kind. The markup is the one messageRow.vue draws, with that component's
// scope attribute on every element so its styles apply alike.
//
// Everything taken from a message or a person is escaped; the text's own markup comes from
// toRichText, which escapes the text before it adds links and emoji pictures.
import type { MessageRecord } from '@/core/messageModel'
import { html2Escape } from '@/core/utils/html'
import { toTimeText } from '@/core/utils/date'
import type { rowView } from '@/chat/messages/itemView'
import { tipText, type MessageLayout } from '@/chat/messages/messageView'

export type RowView = ReturnType<typeof rowView>

/** A drawn row: its message and everything it shows. */
export interface DrawnRow {
  m: MessageRecord
  key: number
  layout: Exclude<MessageLayout, 'none'>
  mine: boolean
  showName: string
  /** what a message row shows; null for a tip line */
  view: RowView | null
  /** the located message, or a selected one */
  active: boolean
  /** multiple selection is on and the row can be ticked */
  ticks: boolean
  ticked: boolean
}

/** Whether the row can be written out as a string: a row with a component or an icon cannot. */
export function hasPlainMarkup(row: DrawnRow): boolean {
  const view = row.view
  if (row.ticks) return false
  if (!view) return true
  return (
    view.bubble.component === null &&
    !view.quote &&
    !view.sending &&
    !view.failed &&
    !(view.receipt && view.receipt.done)
  )
}

/** The row's inner markup (what goes inside its `.chat-msg-row`), `scope` on every element. */
export function rowMarkup(row: DrawnRow, scope: string): string {
  const open = (tag: string, className: string, extra = '') =>
    `<${tag} class="${className}"${extra} ${scope}>`
  const item = open('div', row.active ? 'chat-message-item active' : 'chat-message-item')
  const view = row.view
  if (row.layout !== 'row' || !view) {
    const tip = row.layout === 'tipTime' ? toTimeText(row.m.sendTime ?? 0, false) : tipText(row.m)
    return `${item}${open('div', row.layout === 'tipTime' ? 'tip tip-time' : 'tip')}${html2Escape(tip)}</div></div>`
  }
  const head = view.picture
    ? `<img class="picture" src="${html2Escape(view.picture)}" alt="" loading="lazy" ${scope}>`
    : `${open('div', 'tile', ` style="background-color: ${html2Escape(view.tileColor)};"`)}${html2Escape(view.initials)}</div>`
  const tags = view.tags
    .map(
      (tag) =>
        `${open('span', tag === '群主' ? 'sender-tag owner' : 'sender-tag manager')}${html2Escape(tag)}</span>`,
    )
    .join('')
  const nameLine = view.nameLine
    ? `${open('div', 'name-line')}${open('span', 'sender')}${html2Escape(row.showName)}</span>${tags}</div>`
    : ''
  // the bubble's markup is escaped already, with its links and emoji pictures
  const text = view.bubble.markup ?? html2Escape(view.bubble.text ?? '')
  const bubble =
    `${open('div', 'bubble-line')}${open('div', `bubble kind-${view.bubble.kind}`, ' data-row-part="bubble"')}` +
    `${open('div', 'text bubble-text')}${text}</div></div></div>`
  const readMark = view.readMark
    ? `${open('div', view.readMark === '已读' ? 'read-mark readed' : 'read-mark')}${html2Escape(view.readMark)}</div>`
    : ''
  const receipt =
    view.receipt && !view.receipt.done
      ? `${open('div', 'receipt', ' data-row-part="receipt"')}<span ${scope}>${html2Escape(view.receipt.text)}</span></div>`
      : ''
  return (
    `${item}${open('div', row.mine ? 'row mine' : 'row')}` +
    `${open('div', view.opensSender ? 'avatar opens' : 'avatar', ' data-row-part="sender"')}${head}</div>` +
    `${open('div', 'column')}${nameLine}${bubble}${readMark}${receipt}</div></div></div>`
  )
}
