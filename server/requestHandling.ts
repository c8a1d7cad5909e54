// How the server reads request bodies and answers what goes wrong. An API error is HTTP 200 with the
// envelope (a refusal, a failed schema check naming the field, a rate limit); an unknown API path HTTP
// 404; a body that cannot be read, a form or another non-JSON body a 4xx with a short text.

import type { FastifyError, FastifyInstance } from 'fastify'
import { RESULT, Refusal, failure, validationText } from './http'
import { rateLimitedEnvelope } from './security'

const TEXT = 'text/plain; charset=utf-8'
const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')

function clientErrorText(status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 415) return '请求内容的类型不受支持'
  if (status === 403) return '请求被拒绝'
  return '请求内容有误'
}

export function registerBodyParsing(app: FastifyInstance): void {
  // JSON bodies only (forms are not read, so no other site can post one blind); a JSON request
  // without a body (PUT with only a query, for example) reads as no body, not an error.
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    body === '' ? done(null, undefined) : parseJson(req, String(body), done),
  )
  // Some HTTP clients label an empty PUT as a form: that reads as no body; a form with content is refused.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    body === '' ? done(null, undefined) : done(Object.assign(new Error('form body'), { statusCode: 415 })),
  )
  // multipart/form-data is read by the upload routes themselves.
  // A request without a body is checked as an empty one, so a missing field is named like any other.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {}
  })
}

export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const api = isApiPath(req.url)
    if (api && err instanceof Refusal) return reply.code(200).send(failure(err.code, err.message))
    if (api && err.validation) return reply.code(200).send(failure(RESULT.FAILED, validationText(err)))
    if (api && err.statusCode === 429) return reply.code(200).send(rateLimitedEnvelope())
    const status = err instanceof Refusal ? 400 : (err.statusCode ?? 500)
    if (status >= 500) {
      req.log.error(err)
      return reply.code(500).type(TEXT).send('服务器内部错误')
    }
    // Broken or unreadable bodies, unsupported types and other client faults keep their 4xx status.
    return reply.code(status).type(TEXT).send(clientErrorText(status))
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(404).send(failure(404, '接口不存在'))
    return reply.code(404).type(TEXT).send('Not Found')
  })
}
