// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCredentialVault, type SafeStorageLike } from './credentials'

/** Reversible stand-in for the operating system's encryption. */
function fakeSafeStorage(available = true, backend = 'gnome_libsecret'): SafeStorageLike {
  return {
    isEncryptionAvailable: () => available,
    // XOR with the same byte twice restores it: 0x73 becomes 0x29 and then 0x73 again. Working on
    // bytes rather than characters lets non-ASCII passwords survive the round trip.
    encryptString: (text) => Buffer.from([...Buffer.from(text)].map((byte) => byte ^ 0x5a)),
    decryptString: (data) => Buffer.from([...data].map((byte) => byte ^ 0x5a)).toString(),
    getSelectedStorageBackend: () =>
      backend as ReturnType<NonNullable<SafeStorageLike['getSelectedStorageBackend']>>,
  }
}

let folder: string
let n = 0
/**
 * Each call names a new folder (vault-0, vault-1 and so on) that does not exist yet, so tests
 * share no entries and the vault has to create the folder when it first stores.
 */
const nextFile = () => join(folder, `vault-${n++}`, 'credentials.json')

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavrin-cred-'))
})
afterAll(() => rm(folder, { recursive: true, force: true }))

describe('credential vault', () => {
  it('keeps passwords per login name, encrypted on disk', async () => {
    const file = nextFile()
    // The platform is passed in so the result does not depend on the machine running the test;
    // with linux the backend name is checked as well.
    const vault = createCredentialVault(fakeSafeStorage(), file, 'linux')
    expect(await vault.save('zhangsan', 'secret-密码')).toBe(true)
    expect(await vault.save('lisi', 'other')).toBe(true)
    expect(await vault.read('zhangsan')).toBe('secret-密码')
    expect(await vault.read('wangwu')).toBeNull()
    expect(await readFile(file, 'utf8')).not.toContain('secret')
    // a fresh vault reads what the last one wrote
    expect(await createCredentialVault(fakeSafeStorage(), file, 'linux').read('lisi')).toBe('other')
  })

  it('deletes one login name, or all of them', async () => {
    const vault = createCredentialVault(fakeSafeStorage(), nextFile(), 'win32')
    await vault.save('a', '1')
    await vault.save('b', '2')
    expect(await vault.delete('a')).toBe(true)
    // The entry is already gone, so the vault answers false without writing the file again.
    expect(await vault.delete('a')).toBe(false)
    expect([await vault.read('a'), await vault.read('b')]).toEqual([null, '2'])
    // Without a name the whole map is cleared and stored, which answers true.
    expect(await vault.delete()).toBe(true)
    expect(await vault.read('b')).toBeNull()
  })

  it.each([
    ['encryption is unavailable', fakeSafeStorage(false), 'win32'],
    ['Linux falls back to its built-in key', fakeSafeStorage(true, 'basic_text'), 'linux'],
  ] as const)('refuses to keep anything when %s', async (_case, storage, platform) => {
    const file = nextFile()
    const vault = createCredentialVault(storage, file, platform)
    expect(await vault.save('zhangsan', 'pw')).toBe(false)
    expect(await vault.read('zhangsan')).toBeNull()
    // save returns before it loads or stores anything, so the file was never created and reading
    // it must fail.
    await expect(readFile(file)).rejects.toThrow()
  })

  it('treats a damaged file or entry as nothing stored', async () => {
    const file = nextFile()
    const vault = createCredentialVault(
      {
        ...fakeSafeStorage(),
        // save only encrypts, so the entry is written normally; the failure comes in read, which
        // catches it and answers null instead of rejecting. On darwin the backend name is not
        // consulted.
        decryptString: () => {
          throw new Error('bad')
        },
      },
      file,
      'darwin',
    )
    await vault.save('zhangsan', 'pw')
    expect(await vault.read('zhangsan')).toBeNull()
  })
})
