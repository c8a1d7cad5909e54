// What a cancelled account leaves behind on this device: nothing of the session's or the page's local
// storage, and no remembered password. The red-packet cache (its own database) is not touched.

import type { CredentialStore } from '@/account/credentialStore'

export interface CancellationDeps {
  sessionStorage: Pick<Storage, 'clear'>
  localStorage: Pick<Storage, 'clear'>
  credentials: Pick<CredentialStore, 'clear'>
  /** the page-wide "exit": the home session signs out and opens the login screen */
  exit: () => void
}

export async function forgetAccount(deps: CancellationDeps): Promise<void> {
  deps.sessionStorage.clear()
  deps.localStorage.clear()
  try {
    await deps.credentials.clear()
  } catch (e) {
    console.warn('清除记住的密码失败', e)
  }
  deps.exit()
}
