// The remembered password of the login screen, kept encrypted at rest and never in the clear.
//
// - Under the desktop shell the shell's credential questions are used (the operating system's
//   protected store behind Electron's safeStorage).
// - In a plain browser the password is sealed with AES-GCM under a non-extractable key that lives in
//   IndexedDB: the page can use the key but no script can read it out, and the stored value is useless
//   without that browser profile.

import Dexie, { type Table } from 'dexie'

export interface CredentialStore {
  save(loginName: string, password: string): Promise<void>
  read(loginName: string): Promise<string | null>
  clear(): Promise<void>
}

interface SealedSecret {
  name: string
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

interface KeyRow {
  id: string
  key: CryptoKey
}

class CredentialDb extends Dexie {
  keys!: Table<KeyRow, string>
  secrets!: Table<SealedSecret, string>
  constructor(name: string) {
    super(name)
    this.version(1).stores({ keys: 'id', secrets: 'name' })
  }
}

const KEY_ID = 'password-key'

/** Web Crypto implementation for the plain browser. */
export function createBrowserCredentialStore(
  dbName = 'tavrin-credentials',
  crypto: Crypto = globalThis.crypto,
): CredentialStore {
  const db = new CredentialDb(dbName)

  async function key(): Promise<CryptoKey> {
    const row = await db.keys.get(KEY_ID)
    if (row) return row.key
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    await db.keys.put({ id: KEY_ID, key: fresh })
    return fresh
  }

  return {
    async save(loginName, password) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(password),
      )
      // one remembered account at a time, like the remembered login name
      await db.transaction('rw', db.secrets, async () => {
        await db.secrets.clear()
        await db.secrets.put({ name: loginName, iv, data })
      })
    },
    async read(loginName) {
      const row = await db.secrets.get(loginName)
      if (!row) return null
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: row.iv }, await key(), row.data)
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },
    async clear() {
      await db.secrets.clear()
    },
  }
}

/** Keeps nothing: used when no protected store can be reached, so no password is ever kept in the clear. */
export const noCredentialStore: CredentialStore = {
  save: async () => {},
  read: async () => null,
  clear: async () => {},
}
