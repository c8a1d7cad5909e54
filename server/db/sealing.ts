// Values the database keeps sealed (identity-card numbers): AES-256-GCM under a key made once and kept
// with the server's other secrets. A sealed value is "gcm1:" + base64url(iv | tag | ciphertext); the
// row it belongs to is bound in as associated data, so a sealed value copied to another row does not open.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

const PREFIX = 'gcm1:'
const IV_BYTES = 12
const TAG_BYTES = 16

export interface Sealer {
  seal(text: string, boundTo: string): string
  /** The sealed text; throws when it was changed or belongs to another row. */
  open(sealed: string, boundTo: string): string
  isSealed(value: string): boolean
}

/** A sealer under the named key, made on first use by `getOrCreate`. */
export function sealerFor(
  getOrCreate: (name: string, make: () => string) => string,
  keyName: string,
): Sealer {
  const key = Buffer.from(
    getOrCreate(keyName, () => randomBytes(32).toString('base64url')),
    'base64url',
  )
  return {
    seal(text, boundTo) {
      const iv = randomBytes(IV_BYTES)
      const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(boundTo))
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
    },
    open(sealed, boundTo) {
      if (!sealed.startsWith(PREFIX)) throw new Error('not a sealed value')
      const bytes = Buffer.from(sealed.slice(PREFIX.length), 'base64url')
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES))
      decipher.setAAD(Buffer.from(boundTo)).setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
      return Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8')
    },
    isSealed: (value) => value.startsWith(PREFIX),
  }
}
