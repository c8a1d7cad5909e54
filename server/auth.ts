// Passwords and session tokens. Passwords are kept as salted scrypt hashes; tokens are random opaque
// strings of which only the SHA-256 hash is stored. A login opens a session; each refresh rotates the
// session's pair (the used refresh token and its access token stop working). A session is one token
// family: a used refresh token presented again means it leaked, and ends the whole session.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { ImDatabase } from './db'

const KEY_LENGTH = 64
const SCRYPT_COST = { N: 16384, r: 8, p: 1 }

function scryptAsync(password: string, salt: Buffer, keyLength: number, cost = SCRYPT_COST): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, KEY_LENGTH)
  const { N, r, p } = SCRYPT_COST
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Compared against when the user name is unknown, so both failures take the same time.
let dummyHash: Promise<string> | undefined
export function unknownUserHash(): Promise<string> {
  return (dummyHash ??= hashPassword(randomBytes(12).toString('base64url')))
}

export const newOpaqueToken = (): string => randomBytes(32).toString('base64url')
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex')

export interface TokenPair {
  accessToken: string
  accessTokenExpiresIn: number
  refreshToken: string
  refreshTokenExpiresIn: number
}

/** Who an access token belongs to. */
export interface AuthSession {
  userId: number
  sessionId: number
  terminal: number
}

export interface TokenSettings {
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
  now: () => number
}

export class TokenService {
  constructor(
    private readonly db: ImDatabase,
    private readonly settings: TokenSettings,
  ) {}

  /** Opens a new session for a successful login. */
  login(userId: number, terminal: number): TokenPair {
    const now = this.settings.now()
    return this.db.transaction(() => {
      this.db.tokens.deleteExpired(now)
      const sessionId = this.db.tokens.insertSession(userId, terminal, now)
      return this.issue(sessionId, now)
    })
  }

  /**
   * Rotates a session's tokens; undefined when the refresh token is unknown, used or expired. A used one
   * also revokes every token of its session, the newest pair included.
   */
  refresh(refreshToken: string): TokenPair | undefined {
    const now = this.settings.now()
    const hash = tokenHash(refreshToken)
    return this.db.transaction(() => {
      const row = this.db.tokens.find(hash, 'refresh')
      if (!row) {
        const replayed = this.db.tokens.spentSession(hash, now)
        if (replayed !== undefined) this.db.tokens.deleteOfSession(replayed)
        return undefined
      }
      if (row.expiresAt <= now) return undefined
      this.db.tokens.deleteOfSession(row.sessionId)
      this.db.tokens.spend(hash, row.sessionId, row.expiresAt)
      return this.issue(row.sessionId, now)
    })
  }

  /** Revokes every token of the session: the login is over. */
  endSession(sessionId: number): void {
    this.db.tokens.deleteOfSession(sessionId)
  }

  /** The session of a valid, unexpired access token. */
  verifyAccess(accessToken: string): AuthSession | undefined {
    const row = this.db.tokens.find(tokenHash(accessToken), 'access')
    if (!row || row.expiresAt <= this.settings.now()) return undefined
    return { userId: row.userId, sessionId: row.sessionId, terminal: row.terminal }
  }

  private issue(sessionId: number, now: number): TokenPair {
    const { accessTokenTtlMs, refreshTokenTtlMs } = this.settings
    const accessToken = newOpaqueToken()
    const refreshToken = newOpaqueToken()
    this.db.tokens.insert(tokenHash(accessToken), 'access', sessionId, now + accessTokenTtlMs)
    this.db.tokens.insert(tokenHash(refreshToken), 'refresh', sessionId, now + refreshTokenTtlMs)
    return {
      accessToken,
      accessTokenExpiresIn: Math.floor(accessTokenTtlMs / 1000),
      refreshToken,
      refreshTokenExpiresIn: Math.floor(refreshTokenTtlMs / 1000),
    }
  }
}
