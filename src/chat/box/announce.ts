// What a screen reader hears when a message arrives in the open conversation: the sender's name and
// the message's summary. The user's own messages, tips and notices are not announced.

import { isNormal, type MessageRecord } from '@/core/messageModel'
import { senderShowName, type SenderContext } from './boxDisplay'

export function arrivalAnnouncement(
  last: MessageRecord | undefined,
  summary: string,
  c: SenderContext,
): string {
  if (!last || last.selfSend || last.sendId === c.mine.id || !isNormal(last.type)) return ''
  const name = senderShowName(last, c)
  return name ? `${name}：${summary}` : summary
}
