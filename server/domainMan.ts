// The domain-management service: translates an enterprise code into the addresses of that enterprise's
// server. A small service of its own (its own port, default 8899), answering the client's enterprise-code
// page from another origin, so it answers CORS for the client's origins.
//
// Answers are JSON {code (200 success), message, data}:
//   GET  /domain/security/status       → {failedAttempts, requireCaptcha} of the caller's address
//   GET  /captcha/base64?type=query    → {uuid, image (a data: address of a GIF)}
//   POST /domain/queryByCode {companyCode, captchaUuid?, captchaCode?}   → the enterprise's addresses
// After two rejected codes from an address, every query from it needs a right captcha (used up either
// way); a known code clears the count, and so do 30 minutes without a query.

import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { RATE_LIMITED_TEXT } from './security'
import { Captchas } from './verification'

export const DOMAIN_MAN_DEFAULT_PORT = 8899
export const CAPTCHA_AFTER_FAILURES = 2
const FAILURES_FORGOTTEN_AFTER_MS = 30 * 60_000
const MAX_CODE_LENGTH = 64

/** What the service answers for an enterprise code. */
export interface Enterprise {
  companyCode: string
  companyName: string
  domain: string
  wsDomain: string
  protocolUrl: string
  privacyUrl: string
  scanUrl: string
  wgtUrl: string
  emoUrl: string
}

export interface DomainManOptions {
  /** The enterprises known to the service (read at each query, so the addresses may follow a listen). */
  enterprises: () => Enterprise[]
  /** Origins of the client pages that may call the service. */
  allowedOrigins: () => readonly string[]
  now?: () => number
  rateLimits?: boolean
}

const answer = (code: number, message: string, data: unknown = null) => ({ code, message, data })

/** The seeded enterprise of a development server at `origin`. */
export function developmentEnterprise(origin: string, companyCode = 'TAVRIN'): Enterprise {
  return {
    companyCode,
    companyName: 'Tavrin开发环境',
    domain: origin,
    wsDomain: `${origin.replace(/^http/, 'ws')}/im`,
    protocolUrl: `${origin}/protocol.html`,
    privacyUrl: `${origin}/privacy.html`,
    scanUrl: '',
    wgtUrl: '',
    emoUrl: '',
  }
}

export interface DomainManService {
  app: FastifyInstance
  /** The characters of a live captcha (for tests, which cannot read the picture). */
  captchaAnswer(uuid: string): string | undefined
}

export async function createDomainManServer(options: DomainManOptions): Promise<DomainManService> {
  const now = options.now ?? Date.now
  const app = Fastify({ logger: false, ajv: { customOptions: { coerceTypes: false } } })
  const captchas = new Captchas(now)
  const failures = new Map<string, { count: number; lastAt: number }>()

  const failuresOf = (ip: string) => {
    const entry = failures.get(ip)
    if (!entry || now() - entry.lastAt > FAILURES_FORGOTTEN_AFTER_MS) return 0
    return entry.count
  }
  const countFailure = (ip: string) => failures.set(ip, { count: failuresOf(ip) + 1, lastAt: now() })

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (origin && options.allowedOrigins().includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
      if (req.method === 'OPTIONS')
        return reply
          .header('Access-Control-Allow-Methods', 'GET, POST')
          .header('Access-Control-Allow-Headers', 'Content-Type')
          .code(204)
          .send()
    }
    // a page of another origin may not change anything here
    if (origin && req.method !== 'GET' && !options.allowedOrigins().includes(origin))
      return reply.code(403).send(answer(403, '请求来源不被允许'))
  })
  await app.register(fastifyRateLimit, {
    max: 60,
    timeWindow: 60_000,
    allowList: () => options.rateLimits === false,
    errorResponseBuilder: () => Object.assign(new Error(RATE_LIMITED_TEXT), { statusCode: 429 }),
  })
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.statusCode === 429) return reply.code(429).send(answer(429, RATE_LIMITED_TEXT))
    if (err.validation) return reply.code(200).send(answer(400, '请求参数有误'))
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    return reply.code(status).send(answer(status, status === 500 ? '服务器内部错误' : '请求内容有误'))
  })

  app.get('/domain/security/status', async (req) => {
    const failedAttempts = failuresOf(req.ip)
    return answer(200, 'success', {
      failedAttempts,
      requireCaptcha: failedAttempts >= CAPTCHA_AFTER_FAILURES,
    })
  })

  app.get('/captcha/base64', async () => {
    const { id, image } = await captchas.issue()
    return answer(200, 'success', { uuid: id, image: `data:image/gif;base64,${image}` })
  })

  app.post(
    '/domain/queryByCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['companyCode'],
          properties: {
            companyCode: { type: 'string', maxLength: MAX_CODE_LENGTH },
            captchaUuid: { type: 'string', maxLength: 64 },
            captchaCode: { type: 'string', maxLength: 16 },
          },
        },
      },
    },
    async (req) => {
      const body = req.body as { companyCode: string; captchaUuid?: string; captchaCode?: string }
      if (failuresOf(req.ip) >= CAPTCHA_AFTER_FAILURES) {
        if (!captchas.use(body.captchaUuid ?? '', body.captchaCode ?? '')) {
          countFailure(req.ip)
          return answer(400, '验证码错误')
        }
      }
      const code = body.companyCode.trim()
      const enterprise = code === '' ? undefined : options.enterprises().find((e) => e.companyCode === code)
      if (!enterprise) {
        countFailure(req.ip)
        return answer(404, '企业号不存在或已禁用')
      }
      failures.delete(req.ip)
      return answer(200, 'success', enterprise)
    },
  )
  return { app, captchaAnswer: (uuid) => captchas.answerOf(uuid) }
}
