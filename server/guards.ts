// Request guards in front of the routes: the development helpers' secret, and the origin check that
// keeps other web pages from posting to the API from a user's browser.

import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { RESULT, failure } from './http'

/** The header that carries the development helpers' secret. */
export const DEV_SECRET_HEADER = 'x-tavrin-dev-secret'

export const newDevSecret = (): string => randomBytes(24).toString('base64url')

function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(secret)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** onRequest hook of the development helpers: HTTP 403 without the secret. */
export function requireDevSecret(secret: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!sameSecret(req.headers[DEV_SECRET_HEADER], secret))
      return reply.code(403).send(failure(RESULT.FAILED, '开发接口需要密钥'))
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * onRequest hook: a state-changing request that names an `Origin` other than this server's own (the
 * address it was reached at, or one of the allowed origins) is refused with HTTP 403. Requests without
 * an `Origin` (tools, tests, the desktop shell's own requests) pass.
 */
export function requireOwnOrigin(allowedOrigins: () => readonly string[]) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (SAFE_METHODS.has(req.method)) return
    const origin = req.headers.origin
    if (origin === undefined) return
    const own = `${req.protocol}://${req.host}`
    if (origin === own || allowedOrigins().includes(origin)) return
    return reply.code(403).send(failure(RESULT.FAILED, '请求来源不被允许'))
  }
}
