// Forwarding from the chat box: one message, several one by one ("逐条转发"), or several packed into
// one merged forward ("合并转发"). Targets come from the chat selector. Forwards show no temporary
// message: a forwarded message appears in its target with the server's answer. Each forwarded
// message goes through a send queue with its own idempotency key, so a forward whose answer was lost
// is tried again under the queue's rules and stored once.

import type { ApiClientType } from '@/core/apiClient'
import { MESSAGE_TYPE } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import type { useChatStore } from '@/core/stores/chatStore'
import type { CancelStep, ReplyStep, Target } from '@/chat/shared/chatSelection'
import { elementNotices, type Notices } from '@/chat/sending/notices'
import { newIdempotencyKey, targetFields } from '@/chat/sending/sendBodies'
import { createSendQueue, type SendQueue } from '@/chat/sending/sendQueue'
import { buildMergedContent, type MergeSource } from './mergedContent'

export const FORWARD_TITLE = '转发消息'

/** Kinds that batch forward leaves out: cards and call records. */
const NOT_BATCH_FORWARDED = new Set<number>([
  MESSAGE_TYPE.ACT_RT_VOICE,
  MESSAGE_TYPE.ACT_RT_VIDEO,
  MESSAGE_TYPE.USER_CARD,
  MESSAGE_TYPE.GROUP_CARD,
])

export interface ForwardingOptions {
  chatStore: Pick<ReturnType<typeof useChatStore>, 'openChat' | 'insertMessage'>
  api: Pick<ApiClientType, 'request'>
  /**
   * opens the chat selector; `reply` runs on "发 送" with the ticked targets (possibly none),
   * `cancel` when it closes in any other way
   */
  openSelector: (title: string, reply: ReplyStep, cancel: CancelStep) => void
  notices?: Notices
  /** where the forwards are sent; one without a connection gate by default (no tries again) */
  queue?: SendQueue
}

export function useForwarding(options: ForwardingOptions) {
  const { chatStore, api, openSelector } = options
  const notices = options.notices ?? elementNotices
  const queue = options.queue ?? createSendQueue(api)

  /** Resolves once the forward the user sent has finished, or at once when the selector closes. */
  function pick(work: (targets: Target[]) => Promise<void>): Promise<void> {
    return new Promise((resolve) =>
      openSelector(FORWARD_TITLE, (targets) => void work(targets).finally(resolve), resolve),
    )
  }

  /** One request; a success shows up as the user's own message in the target's conversation. */
  async function forwardTo(
    target: Target,
    message: Pick<MessageRecord, 'content' | 'type'>,
  ): Promise<boolean> {
    let reply: MessageRecord | undefined
    try {
      const body = {
        content: message.content,
        type: message.type,
        idempotencyKey: newIdempotencyKey(),
        ...targetFields(target),
      }
      reply = await queue.send(body, target)
    } catch {
      return false // the API client has shown why
    }
    if (!reply) return false
    chatStore.openChat(target)
    chatStore.insertMessage({ ...reply, selfSend: true }, target)
    return true
  }

  /** The message menu's forward: to every target at once. */
  function forwardOne(message: MessageRecord): Promise<void> {
    return pick(async (targets) => {
      if (targets.length === 0) return
      const results = await Promise.all(targets.map((target) => forwardTo(target, message)))
      if (results.every(Boolean)) notices.success('转发成功')
    })
  }

  /** "逐条转发": every kept message to every target, strictly one request after the other. */
  async function forwardBatch(selected: MessageRecord[], endMultiSelect: () => void): Promise<void> {
    if (selected.length === 0) {
      notices.warning('请先选择要转发的消息')
      return
    }
    const kept = selected.filter((m) => m.id !== undefined && !NOT_BATCH_FORWARDED.has(m.type))
    if (
      kept.length < selected.length &&
      !(await notices.confirm(
        '你选择的消息中, 名片消息、通话消息以及未发送成功的消息将不能转发,是否继续?',
        '提示',
        { confirm: '继续发送', cancel: '取消' },
      ))
    )
      return
    if (kept.length === 0) {
      notices.warning('没有可转发的消息')
      return
    }
    await pick(async (targets) => {
      endMultiSelect()
      if (targets.length === 0) return
      let succeeded = 0
      for (const target of targets)
        for (const message of kept) if (await forwardTo(target, message)) succeeded++
      const total = targets.length * kept.length
      if (succeeded === total) notices.success(`成功转发 ${kept.length} 条消息到 ${targets.length} 个会话`)
      else notices.warning(`成功转发 ${succeeded}/${total} 条消息，部分消息转发失败`)
    })
  }

  /** "合并转发": the kept messages packed into one MERGE_FORWARD message, to every target at once. */
  async function forwardMerged(
    selected: MessageRecord[],
    source: MergeSource,
    endMultiSelect: () => void,
  ): Promise<void> {
    if (selected.length < 2) {
      notices.warning('合并转发至少需要选择2条消息')
      return
    }
    const kept = selected.filter((m) => m.id !== undefined)
    const leftOut = selected.length - kept.length
    if (
      leftOut > 0 &&
      !(await notices.confirm(
        `你选择的消息中，有 ${leftOut} 条未发送成功的消息不能转发，是否继续转发其他消息？`,
        '提示',
        { confirm: '继续转发', cancel: '取消' },
      ))
    )
      return
    if (kept.length === 0) {
      notices.warning('没有可转发的消息')
      return
    }
    const content = JSON.stringify(buildMergedContent(kept, source))
    await pick(async (targets) => {
      endMultiSelect()
      if (targets.length === 0) return
      const merged = { content, type: MESSAGE_TYPE.MERGE_FORWARD }
      const results = await Promise.all(targets.map((target) => forwardTo(target, merged)))
      const succeeded = results.filter(Boolean).length
      if (succeeded === targets.length)
        notices.success(`成功合并转发 ${kept.length} 条消息到 ${targets.length} 个会话`)
      else notices.warning(`成功转发 ${succeeded}/${targets.length} 个会话，部分转发失败`)
    })
  }

  return { forwardOne, forwardBatch, forwardMerged }
}

export type Forwarding = ReturnType<typeof useForwarding>
