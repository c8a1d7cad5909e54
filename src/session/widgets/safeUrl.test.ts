/*
 * Runs sample picture addresses through safePictureUrl: relative, https, blob and data:image ones
 * must come back unchanged, while script and HTML data addresses, even capitalised or padded with
 * blanks, and undefined must give an empty text.
 */
import { describe, expect, it } from 'vitest'
import { safePictureUrl } from './safeUrl'

describe('picture addresses', () => {
  it.each([
    ['https address', 'https://files.example/a.png', 'https://files.example/a.png'],
    ['relative address', '/files/a.png', '/files/a.png'],
    ['blob preview', 'blob:abc', 'blob:abc'],
    ['data picture', 'data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['script address', 'javascript:alert(1)', ''],
    ['script address in capitals with blanks', '  JavaScript:alert(1)', ''],
    ['data page', 'data:text/html,<script>', ''],
    ['nothing', undefined, ''],
  ])('%s', (_label, url, shown) => {
    expect(safePictureUrl(url)).toBe(shown)
  })
})
