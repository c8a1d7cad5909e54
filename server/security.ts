// Security headers (helmet) with a content security policy narrowed to this server and the configured
// service origins, and the rate limits of the sign-in, refresh and QR routes.

import fastifyHelmet from '@fastify/helmet'
import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { discoveryOriginOf } from './discovery'
import { RESULT, failure } from './http'

export const RATE_LIMITED_TEXT = '操作过于频繁，请稍后再试'

/** The policy of the client's pages: nothing from hosts other than its own and the service origins. */
export function contentSecurityPolicy(origins: readonly string[]): string {
  const service = [...new Set(origins)]
  const push = service.map((o) => o.replace(/^http/, 'ws'))
  const sources = (...list: string[]) => ["'self'", ...list].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    `img-src ${sources('data:', 'blob:', ...service)}`,
    `media-src ${sources('data:', 'blob:', ...service)}`,
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${sources(...service.flatMap((o, i) => [o, push[i]]))}`,
    // the discovery page embeds the pages of the second origin
    `frame-src ${sources(...service, ...service.flatMap((o) => discoveryOriginOf(o) ?? []))}`,
  ].join('; ')
}

export async function registerSecurityHeaders(app: FastifyInstance, origins: () => readonly string[]) {
  // Files and pictures may be shown by a client page served from another origin.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    // Served uploads bring a stricter policy of their own.
    if (!reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', contentSecurityPolicy(origins()))
    return payload
  })
}

/** A route's limit of requests per address and minute: its `config` (`{ config: rateLimited(20) }`). */
export const rateLimited = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })

/** Limits apply only where a route asks for them; `enabled` false turns them all off (tests). */
export async function registerRateLimits(app: FastifyInstance, enabled: boolean) {
  await app.register(fastifyRateLimit, {
    global: false,
    allowList: () => !enabled,
    errorResponseBuilder: () => Object.assign(new Error(RATE_LIMITED_TEXT), { statusCode: 429 }),
  })
}

/** The envelope a rate-limited request gets: a refusal the client shows. */
export const rateLimitedEnvelope = () => failure(RESULT.FAILED, RATE_LIMITED_TEXT)
