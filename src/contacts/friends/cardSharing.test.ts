import { describe, expect, it, vi } from 'vitest'
import type { RequestDescription } from '@/core/apiClient'
import { MESSAGE_TYPE } from '@/core/messageModel'
import type { Target } from '@/chat/shared/chatSelection'
import { sendCards } from './cardSharing'

const friendTarget: Target = { type: 'PRIVATE', targetId: 2, showName: '李四', headImage: '' }
const groupTarget: Target = { type: 'GROUP', targetId: 7, showName: '小组', headImage: '' }
const card = { type: MESSAGE_TYPE.USER_CARD, content: '{"userId":3}' }

function setup(failing: string[] = []) {
  const request = vi.fn(async (req: RequestDescription) => {
    if (failing.includes(req.url)) throw new Error('refused')
    return { id: 1, ...(req.data as object) }
  })
  const chats = { openChat: vi.fn(), insertMessage: vi.fn() }
  return { deps: { api: { request } as never, chats }, request, chats }
}

describe('sendCards', () => {
  it('sends the card to each conversation by its kind and shows each as the user’s own', async () => {
    const { deps, request, chats } = setup()
    expect(await sendCards([friendTarget, groupTarget], card, deps)).toBe(true)
    expect(request.mock.calls.map(([r]) => [r.url, r.data])).toEqual([
      ['/message/private/send', { ...card, recvId: 2 }],
      ['/message/group/send', { ...card, groupId: 7 }],
    ])
    expect(chats.insertMessage.mock.calls.map(([m, key]) => [m.selfSend, key.targetId])).toEqual([
      [true, 2],
      [true, 7],
    ])
  })

  it('answers false when one send fails, the others still shown', async () => {
    const { deps, chats } = setup(['/message/group/send'])
    expect(await sendCards([friendTarget, groupTarget], card, deps)).toBe(false)
    expect(chats.insertMessage).toHaveBeenCalledTimes(1)
  })

  it('answers false for no conversation at all', async () => {
    expect(await sendCards([], card, setup().deps)).toBe(false)
  })
})
