// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDomainManServer, developmentEnterprise, type DomainManService } from './domainMan'

/**
 * Serves both as the allowed origin and as the base from which the enterprise's addresses are
 * derived.
 */
const CLIENT = 'http://127.0.0.1:8080'

describe('domain-management service', () => {
  let app: FastifyInstance
  let service: DomainManService
  let clock = 0
  // A new service for each test starts with an empty failure count; otherwise rejected codes of
  // one test would demand a captcha in the next.
  beforeEach(async () => {
    clock = 1_000_000
    service = await createDomainManServer({
      enterprises: () => [developmentEnterprise(CLIENT)],
      allowedOrigins: () => [CLIENT],
      // The closure reads the variable at each call, so a test moves the service's time by
      // assigning to clock.
      now: () => clock,
    })
    app = service.app
  })
  afterEach(() => app.close())

  // Injected requests share one caller address, so successive queries add to the same failure
  // count.
  const query = async (payload: object) =>
    (
      await app.inject({ method: 'POST', url: '/domain/queryByCode', payload, headers: { origin: CLIENT } })
    ).json()
  const status = async () => (await app.inject({ method: 'GET', url: '/domain/security/status' })).json().data

  const captcha = async (): Promise<{ uuid: string; image: string }> =>
    (await app.inject({ method: 'GET', url: '/captcha/base64?type=query' })).json().data

  it('answers a known code with the enterprise addresses, for the client origin', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/domain/queryByCode',
      payload: { companyCode: 'TAVRIN' },
      headers: { origin: CLIENT },
    })
    expect(res.headers['access-control-allow-origin']).toBe(CLIENT)
    // The socket address comes from the origin by replacing the leading http with ws and appending
    // /im.
    expect(res.json()).toMatchObject({
      code: 200,
      data: { companyCode: 'TAVRIN', domain: CLIENT, wsDomain: 'ws://127.0.0.1:8080/im' },
    })
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/domain/queryByCode',
      headers: { origin: CLIENT },
    })
    // The onRequest hook answers the preflight itself; no OPTIONS route is registered.
    expect(preflight.statusCode).toBe(204)
    const foreign = await app.inject({
      method: 'POST',
      url: '/domain/queryByCode',
      payload: { companyCode: 'TAVRIN' },
      headers: { origin: 'http://evil.example' },
    })
    // The hook refuses a foreign origin before the handler runs, so even a known code gets no
    // addresses.
    expect(foreign.statusCode).toBe(403)
  })

  it('asks for a captcha after two rejected codes, and a known code with it clears the count', async () => {
    expect(await query({ companyCode: 'nope' })).toMatchObject({ code: 404, message: '企业号不存在或已禁用' })
    expect(await status()).toEqual({ failedAttempts: 1, requireCaptcha: false })
    // An empty code passes the schema, which checks only type and length, and is then rejected and
    // counted like an unknown one.
    await query({ companyCode: '' })
    expect(await status()).toEqual({ failedAttempts: 2, requireCaptcha: true })

    // now even the right code needs the captcha
    expect(await query({ companyCode: 'TAVRIN' })).toMatchObject({ code: 400, message: '验证码错误' })
    const { uuid, image } = await captcha()
    expect(image).toMatch(/^data:image\/gif;base64,R0lGOD/)
    expect(await query({ companyCode: 'TAVRIN', captchaUuid: uuid, captchaCode: 'XXXX' })).toMatchObject({
      code: 400,
    })
    // Four failures: the unknown code, the empty code, the query without a captcha and the one
    // with wrong characters. Captcha failures count too.
    expect((await status()).failedAttempts).toBe(4)
    // A captcha is used up by a wrong try as well, so a second one has to be fetched.
    const right = await captcha()
    // Lower-casing the answer checks that the comparison ignores case.
    const captchaCode = service.captchaAnswer(right.uuid)!.toLowerCase()
    expect(await query({ companyCode: 'TAVRIN', captchaUuid: right.uuid, captchaCode })).toMatchObject({
      code: 200,
    })
    expect(await status()).toEqual({ failedAttempts: 0, requireCaptcha: false })
  })

  it('forgets rejected codes after half an hour', async () => {
    await query({ companyCode: 'a' })
    await query({ companyCode: 'b' })
    // 31 minutes exceeds the 30 allowed since the last failure, so the old count reads as 0 and no
    // captcha is asked for.
    clock += 31 * 60_000
    expect(await status()).toEqual({ failedAttempts: 0, requireCaptcha: false })
    expect((await query({ companyCode: 'TAVRIN' })).code).toBe(200)
  })
})
