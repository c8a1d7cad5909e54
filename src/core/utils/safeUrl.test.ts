import { describe, expect, it } from 'vitest'
import { safeUrl } from './safeUrl'

const base = 'http://im.test/app/'

describe('safeUrl', () => {
  it.each([
    ['an https address', 'https://files.test/a.pdf', 'https://files.test/a.pdf'],
    ['an http address with blanks around it', '  http://files.test/a.png ', 'http://files.test/a.png'],
    ['a server-relative address', '/files/a.pdf', 'http://im.test/files/a.pdf'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a script address hidden by a tab', 'java\tscript:alert(1)', ''],
    ['a script address in capitals with spaces', '  JAVASCRIPT:alert(1)', ''],
    ['a file address', 'file:///etc/passwd', ''],
    ['a local picked file outside a preview', 'blob:http://im.test/1234', ''],
    ['a data picture outside a preview', 'data:image/png;base64,AAA', ''],
    ['nothing', undefined, ''],
    ['a number where text belongs', 5 as unknown as string, ''],
  ])('%s', (_label, url, safe) => {
    expect(safeUrl(url, { base })).toBe(safe)
  })

  it.each([
    ['a local picked file', 'blob:http://im.test/1234', 'blob:http://im.test/1234'],
    ['a data picture', 'data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['a web address', 'https://files.test/a.png', 'https://files.test/a.png'],
    ['a script address', 'javascript:alert(1)', ''],
  ])('a local preview allows %s', (_label, url, safe) => {
    expect(safeUrl(url, { base, local: true })).toBe(safe)
  })

  it('reads a relative address as what it resolves to on the page', () => {
    expect(safeUrl('/files/a.pdf', { base: 'app://tavrin/index.html' })).toBe('')
  })
})
