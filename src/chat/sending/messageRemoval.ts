// Recall ("撤回") and deletion ("删除", one message or the multi-select toolbar's selection).

import type { MessageRecord } from '@/core/messageModel'
import { pathKind } from './sendBodies'
import type { SenderContext } from './senderContext'

export function createRemoval(ctx: Pick<SenderContext, 'chatStore' | 'api' | 'notices' | 'openChat'>) {
  const { chatStore, api, notices } = ctx

  async function recall(message: MessageRecord): Promise<void> {
    const chat = ctx.openChat()
    if (message.id === undefined) return
    if (!(await notices.confirm('确认撤回消息?', '撤回消息'))) return
    let recallRecord: MessageRecord
    try {
      recallRecord = await api.request<MessageRecord>({
        url: `/message/${pathKind(chat)}/recall/${message.id}`,
        method: 'DELETE',
      })
    } catch {
      return // refused: the API client has said why; the message stays as it was
    }
    notices.success('消息已撤回')
    if (recallRecord) chatStore.recallMessage({ ...recallRecord, selfSend: true }, chat)
  }

  /** Removes one message on this device only; no request is made. */
  async function deleteOne(message: MessageRecord): Promise<void> {
    const chat = ctx.openChat()
    if (!(await notices.confirm('确认删除消息?', '删除消息'))) return
    chatStore.deleteMessage(message, chat)
    chatStore.refreshLastContent(chat)
  }

  /**
   * The multi-select toolbar's "删除". Only messages the server knows (with an id) are named in the
   * request; unsent and failed ones are removed locally. True when the messages were removed, so the
   * chat box leaves multi-select mode.
   */
  async function deleteSelected(selected: MessageRecord[]): Promise<boolean> {
    if (selected.length === 0) {
      notices.warning('请先选择要删除的消息')
      return false
    }
    const chat = ctx.openChat()
    if (!(await notices.confirm(`确认删除选中的 ${selected.length} 条消息?`, '批量删除消息'))) return false
    const messageIds = selected.flatMap((m) => (m.id === undefined ? [] : [m.id]))
    if (messageIds.length > 0) {
      try {
        await api.request({
          url: `/message/${pathKind(chat)}/deleteMessage`,
          method: 'DELETE',
          data: { chatId: chat.targetId, messageIds },
        })
      } catch {
        return false // nothing removed, the selection stays
      }
    }
    for (const message of [...selected]) chatStore.deleteMessage(message, chat)
    chatStore.refreshLastContent(chat)
    notices.success('删除成功')
    return true
  }

  return { recall, deleteOne, deleteSelected }
}
