/*
 * Builds policies from different service addresses and reads single directives back out of the
 * text. The expected values show that an address adds at most its origin, and only to the
 * directives that need it, while scripts stay limited to the page itself.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, domainManAddress } from './contentSecurityPolicy'

/**
 * The space after the name keeps a longer directive name from matching, and the slice removes
 * both. A directive that is not there gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1)

describe('content security policy', () => {
  // Path and query are dropped and the port is kept. In the last row the text after the host
  // parses as part of the path, so it never reaches the policy.
  it.each([
    ['relative addresses keep the page to its own origin', { baseApi: '/api', wsUrl: '' }, "'self'"],
    [
      'absolute addresses add their origins only',
      { baseApi: 'https://api.example.com:8443/api/v1', wsUrl: 'wss://push.example.com/im?x=1' },
      "'self' https://api.example.com:8443 wss://push.example.com",
    ],
    [
      'addresses of other schemes or malformed ones add nothing',
      { baseApi: 'javascript:alert(1)', wsUrl: 'https://push.example.com/im' },
      "'self'",
    ],
    [
      'a policy-breaking address cannot inject a directive',
      { baseApi: 'https://a.example/; script-src *' },
      "'self' https://a.example",
    ],
  ])('%s', (_label, service, connect) => {
    const policy = contentSecurityPolicy(service)
    expect(directive(policy, 'connect-src')).toBe(connect)
    // Checked for every row, since no service address may widen where scripts come from.
    expect(directive(policy, 'script-src')).toBe("'self'")
  })

  it('allows pictures from the API origin, frames only from the loopback pages, no plugins or form posts', () => {
    const policy = contentSecurityPolicy({ baseApi: 'http://10.0.0.5:8080/api' })
    expect(directive(policy, 'img-src')).toBe("'self' data: blob: http://10.0.0.5:8080")
    expect(directive(policy, 'media-src')).toBe("'self' data: blob: http://10.0.0.5:8080")
    for (const name of ['frame-src', 'child-src'])
      expect(directive(policy, name)).toBe('http://127.0.0.1:* http://localhost:*')
    for (const name of ['object-src', 'form-action']) expect(directive(policy, name)).toBe("'none'")
    // the only wildcard is the port of a loopback frame source
    expect(policy.replace(/http:\/\/(127\.0\.0\.1|localhost):\*/g, '')).not.toMatch(
      /frame-ancestors|\*|\bhttps?:(?!\/\/)/,
    )
  })

  it.each([
    ['the enterprise-code page is not built in', {}, "'self'"],
    [
      'the page is built in with the local service',
      { VITE_COMPANY_CODE_ENABLED: 'true' },
      "'self' http://127.0.0.1:8899",
    ],
    [
      'the page is built in with a service of its own',
      { VITE_COMPANY_CODE_ENABLED: 'true', VITE_DOMAIN_MAN_URL: 'https://dm.example/api' },
      "'self' https://dm.example",
    ],
  ])('connects to the domain-management service only when %s', (_label, env, connect) => {
    // Runs the build settings through `domainManAddress` first; with the switch off it yields
    // undefined, which adds no source.
    const policy = contentSecurityPolicy({ baseApi: '/api', domainManUrl: domainManAddress(env) })
    expect(directive(policy, 'connect-src')).toBe(connect)
  })
})
