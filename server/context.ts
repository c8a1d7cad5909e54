// What every route shares: the database, the token service, the push hub, the clock and the settings.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AuthSession, TokenService } from './auth'
import type { ImDatabase } from './db'
import { RESULT, failure } from './http'
import type { PushHub } from './push'
import type { Verification } from './verification'

/** What the server offers for registration (published by /system/config; a development helper changes it). */
export interface RegistrationSettings {
  mode: Array<'username' | 'phone' | 'email'>
  enableInviteCode: boolean
  /** also a valid invitation code when not empty */
  defaultInviteCode: string
}

export interface ServerSettings {
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
  dev: boolean
  demoPassword: string
  /** Origins besides the server's own whose pages may change state through the API. */
  allowedOrigins: string[]
  registration: RegistrationSettings
}

export interface ServerContext {
  db: ImDatabase
  tokens: TokenService
  hub: PushHub
  now: () => number
  settings: ServerSettings
  /** The origin clients reach the server at ('' before it listens: addresses stay relative). */
  publicOrigin: () => string
  /** Captchas and SMS / e-mail verification codes. */
  verification: Verification
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthSession
  }
}

/** Reads the `accessToken` header (sent percent-encoded) and resolves its session. */
export function readAccessToken(ctx: ServerContext, header: unknown): AuthSession | undefined {
  if (typeof header !== 'string' || header === '') return undefined
  let token: string
  try {
    token = decodeURIComponent(header)
  } catch {
    return undefined
  }
  return ctx.tokens.verifyAccess(token)
}

/** onRequest hook of the signed-in routes: code 401 without a valid access token. */
export function requireAuth(ctx: ServerContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const session = readAccessToken(ctx, req.headers['accesstoken'])
    if (!session) return reply.send(failure(RESULT.TOKEN_EXPIRED, '登录已过期，请重新登录'))
    const user = ctx.db.users.byId(session.userId)
    if (!user || user.status === 1)
      return reply.send(failure(RESULT.SESSION_INVALID, '账号已失效，请重新登录'))
    req.auth = session
  }
}
