// Passwords remembered by the login screen, encrypted with the operating system's protected store
// (Electron's safeStorage) in a file in the user-data folder. Nothing is kept when the platform
// offers no real encryption.

import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { SafeStorage } from 'electron'

export type SafeStorageLike = Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'> &
  Partial<Pick<SafeStorage, 'getSelectedStorageBackend'>>

export interface CredentialVault {
  save(loginName: string, password: string): Promise<boolean>
  read(loginName: string): Promise<string | null>
  /** Forgets one login name, or every one when none is given. */
  delete(loginName?: string): Promise<boolean>
}

/**
 * Whether the store really protects secrets. On Linux without a keyring safeStorage falls back to
 * a fixed built-in key ("basic_text"), which is no protection, so that counts as unavailable.
 */
export function encryptionUsable(storage: SafeStorageLike, platform = process.platform): boolean {
  if (!storage.isEncryptionAvailable()) return false
  if (platform === 'linux' && storage.getSelectedStorageBackend) {
    const backend = storage.getSelectedStorageBackend()
    return backend !== 'basic_text' && backend !== 'unknown'
  }
  return true
}

interface VaultFile {
  version: 1
  entries: Record<string, string>
}

export function createCredentialVault(
  storage: SafeStorageLike,
  filePath: string,
  platform: NodeJS.Platform = process.platform,
): CredentialVault {
  // writes go one after another so two saves cannot interleave
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job)
    queue = next.catch(() => {})
    return next
  }

  async function load(): Promise<Map<string, string>> {
    try {
      const parsed = JSON.parse(await readFile(filePath, 'utf8')) as Partial<VaultFile>
      const entries = parsed && typeof parsed.entries === 'object' && parsed.entries ? parsed.entries : {}
      return new Map(
        Object.entries(entries).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      )
    } catch {
      return new Map()
    }
  }

  async function store(entries: Map<string, string>): Promise<void> {
    const body: VaultFile = { version: 1, entries: Object.fromEntries(entries) }
    await mkdir(dirname(filePath), { recursive: true })
    const temp = `${filePath}.tmp`
    await writeFile(temp, JSON.stringify(body), { mode: 0o600 })
    await rename(temp, filePath)
  }

  return {
    save: (loginName, password) =>
      serial(async () => {
        if (!encryptionUsable(storage, platform)) return false
        const entries = await load()
        entries.set(loginName, storage.encryptString(password).toString('base64'))
        await store(entries)
        return true
      }),
    read: (loginName) =>
      serial(async () => {
        if (!encryptionUsable(storage, platform)) return null
        const sealed = (await load()).get(loginName)
        if (!sealed) return null
        try {
          return storage.decryptString(Buffer.from(sealed, 'base64'))
        } catch {
          return null
        }
      }),
    delete: (loginName) =>
      serial(async () => {
        const entries = await load()
        if (loginName === undefined) entries.clear()
        else if (!entries.delete(loginName)) return false
        await store(entries)
        return true
      }),
  }
}
