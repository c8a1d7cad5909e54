// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { handleWillNavigate, handleWindowOpen } from './links'

/**
 * Called anew in each case, so the call counts start at zero. openExternal has to return a promise
 * because openOutside chains catch onto its result.
 */
function deps() {
  return { openExternal: vi.fn(async () => {}), devOrigins: ['http://localhost:5173'] }
}

describe('links', () => {
  it.each([
    ['https://example.com/page', true],
    ['http://example.com/', true],
    ['mailto:a@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://host/share', false],
    ['app://./index.html', false],
  ])('a new window for %s is refused; opened outside: %s', (url, outside) => {
    const d = deps()
    expect(handleWindowOpen({ url }, d)).toEqual({ action: 'deny' })
    expect(d.openExternal).toHaveBeenCalledTimes(outside ? 1 : 0)
  })

  it.each([
    ['app://./index.html#/home', false, false],
    ['http://localhost:5173/#/login', false, false],
    ['https://example.com/', true, true],
    ['file:///etc/passwd', true, false],
  ])('navigating to %s: refused %s, opened outside %s', (url, refused, outside) => {
    const d = deps()
    const event = { preventDefault: vi.fn() }
    handleWillNavigate(event, url, d)
    expect(event.preventDefault).toHaveBeenCalledTimes(refused ? 1 : 0)
    expect(d.openExternal).toHaveBeenCalledTimes(outside ? 1 : 0)
  })
})
