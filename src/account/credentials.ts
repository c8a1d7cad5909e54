// Picks the protected store for the remembered password: the shell's under the desktop shell,
// the sealed browser store otherwise.
import { shellBridge } from '@/core/shellBridge'
import { createBrowserCredentialStore, type CredentialStore } from './credentialStore'

const desktopStore: CredentialStore = {
  async save(loginName, password) {
    if (!(await shellBridge.savePassword(loginName, password))) throw new Error('credential store refused')
  },
  read: (loginName) => shellBridge.readPassword(loginName),
  async clear() {
    await shellBridge.deletePassword()
  },
}

let browserStore: CredentialStore | null = null

export function credentialStore(): CredentialStore {
  if (shellBridge.isPresent()) return desktopStore
  return (browserStore ??= createBrowserCredentialStore())
}
