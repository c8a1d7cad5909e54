import { describe, expect, it } from 'vitest'
import { html2Escape, replaceURLWithHTMLLinks } from './html'
import { toRichText } from './richText'

function parse(markup: string): HTMLElement {
  return new DOMParser().parseFromString(`<div>${markup}</div>`, 'text/html').body
    .firstElementChild as HTMLElement
}

/** Links of the escaped text as [href, shown text]. */
function links(text: string, colour?: string): [string, string][] {
  return [...parse(replaceURLWithHTMLLinks(html2Escape(text), colour)).querySelectorAll('a')].map((a) => [
    a.getAttribute('href') ?? '',
    a.textContent ?? '',
  ])
}

describe('html2Escape', () => {
  it.each([
    ['a tag', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['ampersand and quotes', 'a & b "c"', 'a &amp; b &quot;c&quot;'],
    ['an entity is shown as typed', '&lt;', '&amp;lt;'],
    ['single quotes are not touched', "it's", "it's"],
    ['empty text', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(html2Escape(text)).toBe(expected)
  })
})

describe('replaceURLWithHTMLLinks', () => {
  it.each<[string, string, [string, string][]]>([
    [
      'www at the end of a sentence',
      '看 www.example.com.',
      [['http://www.example.com', 'http://www.example.com']],
    ],
    [
      'https keeps its scheme',
      'https://a.example.com/x',
      [['https://a.example.com/x', 'https://a.example.com/x']],
    ],
    ['scheme in capitals', 'HTTP://A.EXAMPLE.COM/P', [['HTTP://A.EXAMPLE.COM/P', 'HTTP://A.EXAMPLE.COM/P']]],
    [
      'query with ampersand',
      'http://a.test/?x=1&y=2',
      [['http://a.test/?x=1&y=2', 'http://a.test/?x=1&y=2']],
    ],
    ['trailing punctuation', 'http://a.test/p?!:,;', [['http://a.test/p', 'http://a.test/p']]],
    ['quoted address', '"http://a.test/q"', [['http://a.test/q', 'http://a.test/q']]],
    ['address in angle brackets', '<http://a.test/r>', [['http://a.test/r', 'http://a.test/r']]],
    [
      'two addresses',
      'http://a.test and www.b.test',
      [
        ['http://a.test', 'http://a.test'],
        ['http://www.b.test', 'http://www.b.test'],
      ],
    ],
    ['no word boundary', 'xhttp://a.test', []],
    ['javascript scheme', 'javascript:alert(1)', []],
    ['file scheme', 'file:///etc/passwd', []],
    ['ftp scheme', 'ftp://files.example.com/a', []],
    ['data scheme', 'data:text/html,<script>alert(1)</script>', []],
  ])('%s', (_name, text, expected) => {
    expect(links(text)).toEqual(expected)
  })

  it('keeps the escaped ampersand inside the address', () => {
    expect(replaceURLWithHTMLLinks(html2Escape('http://a.test/?x=1&y=2'))).toContain(
      'href="http://a.test/?x=1&amp;y=2"',
    )
  })

  it('opens links in a new window, underlined, in the given colour', () => {
    const a = parse(replaceURLWithHTMLLinks('www.a.test', 'red')).querySelector('a')!
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toContain('noopener')
    expect(a.getAttribute('style')).toBe('text-decoration: underline; color: red;')
  })

  it.each(['red; background: url(x)', '"><script>alert(1)</script>', 'expression(alert(1))'])(
    'ignores the colour %s',
    (colour) => {
      const a = parse(replaceURLWithHTMLLinks('www.a.test', colour)).querySelector('a')!
      expect(a.getAttribute('style')).toBe('text-decoration: underline;')
      expect(parse(replaceURLWithHTMLLinks('www.a.test', colour)).querySelector('script')).toBeNull()
    },
  )

  it.each([
    ['a quote breaking out of href', 'http://a.test/"onmouseover="alert(1)'],
    ['a tag right after the address', 'http://a.test/<img src=x onerror=alert(1)>'],
    ['an unescaped tag passed in by mistake', '<img src=x onerror=alert(1)> www.a.test'],
  ])('%s gives nothing but text and plain links', (_name, text) => {
    for (const markup of [replaceURLWithHTMLLinks(html2Escape(text)), replaceURLWithHTMLLinks(text)]) {
      const root = parse(markup)
      for (const el of root.querySelectorAll('*')) {
        expect(el.tagName).toBe('A')
        expect(el.getAttributeNames().sort()).toEqual(['href', 'rel', 'style', 'target'])
        expect(el.getAttribute('href')).toMatch(/^https?:\/\/[^"<>\s]*$/)
      }
      expect(root.querySelectorAll('a')).toHaveLength(1)
    }
  })
})

describe('toRichText', () => {
  it('escapes, then links, then shows emoji', () => {
    const root = parse(toRichText('<b>hi</b> #憨笑; www.a.test', 'emoji-normal', true))
    expect(root.querySelector('b')).toBeNull()
    expect(root.textContent).toContain('<b>hi</b>')
    expect(root.querySelector('img.emoji-normal')?.getAttribute('src')).toMatch(/\/0\.svg(\?|$)/)
    expect(root.querySelector('a')?.getAttribute('href')).toBe('http://www.a.test')
  })

  it('leaves addresses as text where the view shows no links', () => {
    const root = parse(toRichText('www.a.test #星星;', 'emoji-small'))
    expect(root.querySelector('a')).toBeNull()
    expect(root.querySelectorAll('img.emoji-small')).toHaveLength(1)
  })
})
