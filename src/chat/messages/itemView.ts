// What one message row of the chat box shows, worked out in one go from the message and what the
// chat box knows of its sender and group. The stores are read only for a quote.

import { MESSAGE_STATUS, type MessageRecord } from '@/core/messageModel'
import { useChatStore } from '@/core/stores/chatStore'
import type { GroupMemberRecord, GroupRecord } from '@/core/stores/records'
import { useUserStore } from '@/core/stores/userStore'
import { safeUrl } from '@/core/utils/safeUrl'
import { headImageColor, headImageInitials } from '@/session/widgets/headImageText'
import { BUBBLES, canCallAgain, type BubbleEntry } from './bubbles/bubbleKinds'
import { textMarkup } from './bubbles/textMarkup'
import { readContent, type MergeForwardContent } from './messageContent'
import { chatKeyOf, liveQuote } from './quoteSource'
import { readMarkText, receiptMark, senderTags, showsNameLine } from './messageView'

export interface ItemProps {
  msgInfo: MessageRecord
  mine: boolean
  showName: string
  headImage: string
  group: GroupRecord | null
  /** the sender's member record, in a group */
  sender?: GroupMemberRecord
  onCallAgain?: (message: MessageRecord) => void
  onOpenMergeForward?: (content: MergeForwardContent, message: MessageRecord) => void
}

/** The quoted message as it now stands: a quote of a message recalled since shows as recalled. */
export function currentQuote(m: MessageRecord): MessageRecord | null {
  const copy = m.quoteMessage
  if (!copy) return null
  const key = chatKeyOf(m, useUserStore().userInfo.id)
  return liveQuote(copy, key ? useChatStore().findChat(key)?.messages : undefined)
}

function bubbleOf(m: MessageRecord, props: ItemProps) {
  const content = readContent(m)
  // the common kind is drawn by the row itself, without a component instance
  if (content.kind === 'text')
    return {
      kind: content.kind,
      text: content.text,
      markup: textMarkup(content.text),
      component: null,
      props: null,
    }
  const entry = BUBBLES[content.kind] as BubbleEntry
  const { onCallAgain, onOpenMergeForward } = props
  const host = {
    callAgain: onCallAgain && canCallAgain(m) ? () => onCallAgain(m) : undefined,
    openMergeForward:
      onOpenMergeForward && content.kind === 'mergeForward'
        ? () => onOpenMergeForward(content.content, m)
        : undefined,
  }
  return {
    kind: content.kind,
    text: null,
    markup: null,
    component: entry.component,
    props: entry.bind(content, m, host),
  }
}

// the same few head images come back on every row: each address is checked once
const checkedPictures = new Map<string, string>()
function headPicture(url: string): string {
  let checked = checkedPictures.get(url)
  if (checked === undefined) {
    if (checkedPictures.size >= 1000) checkedPictures.clear()
    checkedPictures.set(url, (checked = safeUrl(url)))
  }
  return checked
}

/** Everything a row shows, from the message and what the chat box knows of it. */
export function rowView(props: ItemProps) {
  const m = props.msgInfo
  const nameLine = showsNameLine(m, props.mine)
  const picture = headPicture(props.headImage)
  return {
    nameLine,
    tags: nameLine ? senderTags(m.sendId, props.group?.ownerId, props.sender) : [],
    picture,
    initials: picture ? '' : headImageInitials(props.showName),
    tileColor: picture ? '' : headImageColor(props.showName),
    opensSender: (m.sendId ?? 0) > 0,
    bubble: bubbleOf(m, props),
    sending: m.status === MESSAGE_STATUS.SENDING,
    failed: m.status === MESSAGE_STATUS.FAILED,
    quote: currentQuote(m),
    readMark: readMarkText(m, props.mine),
    receipt: receiptMark(m),
  }
}
