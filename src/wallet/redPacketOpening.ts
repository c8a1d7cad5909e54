// The chat box's first step towards a red packet: without a payment password the user sets one
// first; a failed check still lets the user try (the send itself checks the password).

import type { WalletSummary } from './walletApi'

export interface OpeningSteps {
  balance(): Promise<WalletSummary>
  openSendDialog(): void
  /** opens the payment-password dialog; `then` runs once a password is set */
  openPayPwdDialog(then: () => void): void
  toastError(text: string): void
}

export async function startRedPacket(steps: OpeningSteps): Promise<void> {
  let summary: WalletSummary
  try {
    summary = await steps.balance()
  } catch {
    steps.toastError('无法检查支付密码状态')
    steps.openSendDialog()
    return
  }
  if (summary?.payPwdSet) steps.openSendDialog()
  else steps.openPayPwdDialog(() => steps.openSendDialog())
}
