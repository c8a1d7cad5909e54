// The wallet's and red packets' server calls, all through the API client.

import { ApiClient, type RequestDescription } from '@/core/apiClient'

export interface WalletSummary {
  balance: number
  payPwdSet: boolean
}

export interface BillSummary {
  income: number
  expense: number
}

export interface TransactionRecord {
  createTime: unknown
  type: number
  remark?: string
  amount: number
  targetName?: string
}

export interface TransactionPage {
  records?: TransactionRecord[]
  total?: number
  size?: number
  current?: number
  pages?: number
}

/** The red packet's state as the card shows it (the message content and the detail share it). */
export interface RedPacketBrief {
  id?: number
  greeting?: string
  totalAmount?: number
  totalCount?: number
  remainAmount?: number
  remainCount?: number
  status?: number
}

export interface RedPacketDetail extends RedPacketBrief {
  claims?: Array<{ userId: number }>
}

export interface RedPacketSend {
  chatType: 1 | 2
  targetId: number
  splitType: number
  /** fen */
  totalAmount: number
  totalCount: number
  greeting: string
  payPwd: string
  /** the temporary id of the card's message, so its pushed and pulled copies meet the local one */
  tmpId: string
}

export type RedPacketSent = Required<RedPacketBrief> & { messageId?: number }

const request = <T>(req: RequestDescription) => ApiClient.request<T>(req)

export const walletApi = {
  balance: () => request<WalletSummary>({ url: '/wallet/balance', method: 'GET' }),
  setPayPwd: (body: { password: string; oldPassword?: string }) =>
    request<unknown>({ url: '/wallet/paypwd/set', method: 'POST', data: body }),
  summary: (userId: number) =>
    request<BillSummary>({ url: `/wallet/summary?userId=${userId}`, method: 'GET' }),
  transactions: (userId: number, page: number, size: number) =>
    request<TransactionPage>({
      url: `/wallet/transactions?userId=${userId}&page=${page}&size=${size}`,
      method: 'GET',
    }),
  sendRedPacket: (body: RedPacketSend) =>
    request<RedPacketSent>({
      url: body.chatType === 1 ? '/redEnvelope/send/private' : '/redEnvelope/send/group',
      method: 'POST',
      data: body,
    }),
  openRedPacket: (id: number) =>
    request<number>({ url: '/redEnvelope/open', method: 'POST', params: { id } }),
  redPacketDetail: (id: number) =>
    request<RedPacketDetail>({ url: '/redEnvelope/detail', method: 'GET', params: { id } }),
}
