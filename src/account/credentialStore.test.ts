/*
 * Runs the browser credential store against an in-memory IndexedDB, which the first import
 * installs globally, with a separate database name in each case so that no row or key carries
 * over.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import Dexie from 'dexie'
import { createBrowserCredentialStore } from './credentialStore'

describe('browser credential store', () => {
  it('gives the password back only for the remembered login name', async () => {
    const store = createBrowserCredentialStore('cred-a')
    await store.save('zhangsan', 'p@ss 密码')
    expect(await store.read('zhangsan')).toBe('p@ss 密码')
    expect(await store.read('lisi')).toBeNull()
    // A save clears the table before its put, so the row of the first name is gone and reading it
    // gives null.
    await store.save('lisi', 'other')
    expect(await store.read('zhangsan')).toBeNull()
    expect(await store.read('lisi')).toBe('other')
  })

  it('stores no clear text and a key that cannot be exported', async () => {
    const store = createBrowserCredentialStore('cred-b')
    await store.save('zhangsan', 'secret-123')
    // Opened without a declared version, Dexie takes the schema it finds in the database, which
    // lets the raw rows be read past the store.
    const db = new Dexie('cred-b')
    await db.open()
    const [row] = await db.table('secrets').toArray()
    expect(new TextDecoder().decode(row.data)).not.toContain('secret-123')
    const [keyRow] = await db.table('keys').toArray()
    expect(keyRow.key.extractable).toBe(false)
    db.close()
  })

  it('forgets everything on clear', async () => {
    const store = createBrowserCredentialStore('cred-c')
    await store.save('zhangsan', 'x')
    await store.clear()
    expect(await store.read('zhangsan')).toBeNull()
  })
})
