// The red-packet card's state: the packet as the message carries it, kept current from the cache and
// from the server while it is open, and the claim. One instance per shown card.

import { reactive } from 'vue'
import type { MessageRecord } from '@/core/messageModel'
import { yuanText } from './money'
import type { RedPacketCache } from './redPacketCache'
import type { RedPacketBrief, RedPacketDetail } from './walletApi'

export const REFRESH_INTERVAL_MS = 3000
export const STATUS = { OPEN: 1, FINISHED: 2, EXPIRED: 3 } as const

/** The message's content; what cannot be read is an empty packet (nothing shown, nothing claimable). */
export function parseBrief(content: string | undefined): RedPacketBrief {
  try {
    const value: unknown = JSON.parse(content ?? '')
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as RedPacketBrief) : {}
  } catch {
    return {}
  }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Still open: claimable by someone. */
export const isOpenPacket = (b: RedPacketBrief) =>
  b.status === STATUS.OPEN && (b.remainCount ?? 0) > 0 && (b.remainAmount ?? 0) > 0

/** A private red packet: its message goes to one user, not a group. */
export const isPrivatePacket = (m: Pick<MessageRecord, 'recvId' | 'groupId'>) =>
  m.recvId !== undefined && m.recvId !== null && !m.groupId

const isSenderOfPrivate = (m: MessageRecord, mineId: number) =>
  isPrivatePacket(m) && (m.selfSend === true || m.sendId === mineId)

export function canClaim(b: RedPacketBrief, claimedByMe: boolean, m: MessageRecord, mineId: number) {
  return isOpenPacket(b) && !claimedByMe && !isSenderOfPrivate(m, mineId)
}

/** The text shown instead of the claim button; the user's own claim wins over the status. */
export function statusText(b: RedPacketBrief, claimedByMe: boolean): string {
  if (claimedByMe) return '已领取'
  if (b.status === STATUS.FINISHED) return '已领完'
  if (b.status === STATUS.EXPIRED) return '已过期'
  return '不可领取'
}

export const cardLook = (status: unknown) =>
  status === STATUS.FINISHED ? 'finished' : status === STATUS.EXPIRED ? 'expired' : 'available'

export interface CardDeps {
  mineId(): number
  detail(id: number): Promise<RedPacketDetail>
  open(id: number): Promise<number>
  cache: RedPacketCache
  toastError(text: string): void
  toastSuccess(text: string): void
}

export function createRedPacketCard(message: MessageRecord, deps: CardDeps) {
  const state = reactive({ brief: parseBrief(message.content), claimedByMe: false, opening: false })
  let timer: ReturnType<typeof setInterval> | undefined
  let gone = false

  const id = () => state.brief.id

  function take(from: RedPacketBrief) {
    if (isNumber(from.status)) state.brief.status = from.status
    if (isNumber(from.remainCount)) state.brief.remainCount = from.remainCount
    if (isNumber(from.remainAmount)) state.brief.remainAmount = from.remainAmount
  }

  const mine = (claims: RedPacketDetail['claims']) =>
    Array.isArray(claims) && claims.some((c) => c?.userId === deps.mineId())

  async function fetchDetail(): Promise<RedPacketDetail | undefined> {
    const packetId = id()!
    let detail: RedPacketDetail
    try {
      detail = await deps.detail(packetId)
    } catch {
      return undefined
    }
    if (gone || !detail || typeof detail !== 'object') return undefined
    if (mine(detail.claims)) state.claimedByMe = true
    take(detail)
    await deps.cache.write(packetId, { ...detail, claimedByMe: state.claimedByMe })
    return detail
  }

  function stopRefresh() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startRefresh() {
    if (timer !== undefined || gone) return
    timer = setInterval(() => {
      void fetchDetail().then((d) => {
        if (d && !isOpenPacket(d)) stopRefresh()
      })
    }, REFRESH_INTERVAL_MS)
  }

  /** Brings the card up to date once it is shown, then refreshes while the packet is open. */
  async function start() {
    const packetId = id()
    if (!isNumber(packetId)) return
    const cached = await deps.cache.read(packetId)
    if (gone) return
    if (cached) {
      if (cached.claimedByMe === true || mine(cached.claims)) state.claimedByMe = true
      take(cached)
      if (!isOpenPacket(state.brief)) return
    } else {
      const detail = await fetchDetail()
      if (detail && detail.status !== STATUS.OPEN) return
    }
    startRefresh()
  }

  async function claim() {
    const packetId = id()
    if (state.opening || !isNumber(packetId)) return
    if (isSenderOfPrivate(message, deps.mineId())) {
      deps.toastError('发送者不可领取单聊红包')
      return
    }
    state.opening = true
    try {
      const amount = await deps.open(packetId)
      deps.toastSuccess(`领取成功：${yuanText(amount)} 元`)
      const b = state.brief
      state.claimedByMe = true
      if ((b.remainCount ?? 0) > 0) b.remainCount = Math.max(0, b.remainCount! - 1)
      if ((b.remainAmount ?? 0) > 0) b.remainAmount = Math.max(0, b.remainAmount! - (Number(amount) || 0))
      if (b.remainCount === 0 || b.remainAmount === 0) b.status = STATUS.FINISHED
      const { greeting, totalAmount, totalCount, remainAmount, remainCount, status } = b
      await deps.cache.write(packetId, {
        id: packetId,
        greeting,
        totalAmount,
        totalCount,
        remainAmount,
        remainCount,
        status,
        claimedByMe: true,
        claims: [{ userId: deps.mineId() }],
      })
      if (!isOpenPacket(b)) stopRefresh()
    } catch {
      // the API client has shown why; the card stays as it was
    } finally {
      state.opening = false
    }
  }

  /** The card went away: no refresh outlives it. */
  function dispose() {
    gone = true
    stopRefresh()
  }

  return { state, start, claim, dispose }
}
