/*
 * Runs the sign-in link handler against an in-memory session store and mocked effects, so each
 * test can look at the returned flag, the stored keys and the calls made. The links follow the
 * handler's order: the domain is applied first, then the token conditions are checked, then the
 * redirect flag, and only a link that passes all of these stores tokens and opens the chat.
 */
import { describe, expect, it, vi } from 'vitest'
import { handleShortLinkParams, splitLinkAddress } from './shortLink'

function run(href: string, stored: Record<string, string> = {}) {
  const store = new Map(Object.entries(stored))
  const deps = {
    href,
    session: {
      // The null matters: the handler compares with null, so an undefined from the map would look
      // like a flag that is set and block every sign-in.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    },
    setDomainConfigFromUrl: vi.fn((domain: string, wsDomain: string) => ({ domain, wsDomain })),
    updateWsDomainCache: vi.fn(),
    replaceAddress: vi.fn(),
    openChat: vi.fn(),
  }
  // The handler is synchronous, so the store and the mocks are complete when it returns.
  const signedIn = handleShortLinkParams(deps)
  return { signedIn, store, deps }
}

const page = 'http://im.test/index.html'

describe('sign-in links', () => {
  it('stores the domain configuration and stays on the login screen', () => {
    const { signedIn, deps } = run(`${page}#/login?domain=http://a.test&wsDomain=ws://b.test/im`)
    expect(signedIn).toBe(false)
    expect(deps.setDomainConfigFromUrl).toHaveBeenCalledWith('http://a.test', 'ws://b.test/im')
    expect(deps.updateWsDomainCache).toHaveBeenCalledWith({
      domain: 'http://a.test',
      wsDomain: 'ws://b.test/im',
    })
    expect(deps.replaceAddress).not.toHaveBeenCalled()
  })

  it('signs in with both tokens and autoRegister "true", dropping the parameters from the address', () => {
    const { signedIn, store, deps } = run(
      `${page}#/login?domain=http://a.test&wsDomain=ws://b.test&token=T%2B1&refreshToken=R1&autoRegister=true`,
    )
    expect(signedIn).toBe(true)
    // URLSearchParams decodes "%2B" to a plus sign; a bare "+" in the link would have become a
    // space.
    expect(store.get('accessToken')).toBe('T+1')
    expect(store.get('refreshToken')).toBe('R1')
    expect(deps.replaceAddress).toHaveBeenCalledWith(`${page}#/login`)
    expect(deps.openChat).toHaveBeenCalledOnce()
  })

  it.each([
    ['autoRegister TRUE', 'domain=d&token=t&refreshToken=r&autoRegister=TRUE'],
    ['autoRegister 1', 'domain=d&token=t&refreshToken=r&autoRegister=1'],
    ['no refresh token', 'domain=d&token=t&autoRegister=true'],
  ])('%s does not sign in', (_label, query) => {
    // Each of these links has a domain, so the configuration is still applied; the handler then
    // stops at its combined token check because one part of it is missing or is not exactly
    // "true".
    const { signedIn, store } = run(`${page}#/login?${query}`)
    expect(signedIn).toBe(false)
    expect(store.has('accessToken')).toBe(false)
  })

  it('ignores tokens without a domain', () => {
    const { signedIn, deps } = run(`${page}?token=t&refreshToken=r&autoRegister=true#/login`)
    // The missing domain ends the handler before it looks at the tokens.
    expect(signedIn).toBe(false)
    expect(deps.setDomainConfigFromUrl).not.toHaveBeenCalled()
  })

  it('with "redirectHandled" only updates the domain and removes the flag', () => {
    // The token conditions are all met here, so the flag alone prevents the sign-in. It is removed
    // in the same step and so holds for one link only.
    const { signedIn, store, deps } = run(
      `${page}?domain=d&token=t&refreshToken=r&autoRegister=true#/register`,
      {
        redirectHandled: '1',
      },
    )
    expect(signedIn).toBe(false)
    expect(store.has('redirectHandled')).toBe(false)
    expect(store.has('accessToken')).toBe(false)
    expect(deps.setDomainConfigFromUrl).toHaveBeenCalledOnce()
  })

  it('reads the real query before the fragment', () => {
    // A non-empty real query wins outright: "domain=y" is neither merged nor stripped but stays in
    // the fragment of the clean address.
    expect(splitLinkAddress(`${page}?domain=x#/login?domain=y`)).toEqual({
      params: new URLSearchParams('domain=x'),
      clean: `${page}#/login?domain=y`,
    })
  })
})
