/*
 * Tests the emoji codes, written as a name between "#" and ";", on their way to picture addresses
 * and img markup. The expected numbers are positions in emoTextList, so reordering that list
 * breaks these tests as well as the link between name and picture.
 */
import { describe, expect, it } from 'vitest'
import { emoTextList, textToImg, textToUrl, transform } from './emotion'

/** The picture numbers that a piece of markup shows, in order. */
function pictureNumbers(markup: string): number[] {
  // Reads the number from the file name in each src; a query after ".svg" is allowed.
  return [...markup.matchAll(/<img src="[^"]*\/(\d+)\.svg[?"]/g)].map((m) => Number(m[1]))
}

describe('emoji pictures', () => {
  it('every one of the 57 names has its own shipped picture, numbered by its index', () => {
    expect(emoTextList).toHaveLength(57)
    // A set drops repeats, so a size of 57 proves that no name occurs twice.
    expect(new Set(emoTextList).size).toBe(57)
    emoTextList.forEach((name, index) => {
      expect(textToUrl(`#${name};`)).toMatch(new RegExp(`/img/emoji/${index}\\.svg(\\?|$)`))
    })
  })

  it('an unknown name has no address and its code stays as written', () => {
    expect(textToUrl('#不存在;')).toBe('')
    expect(textToImg('#不存在;', 'emoji-small')).toBe('#不存在;')
  })

  it('a picture carries the style class and its code', () => {
    const img = textToImg('#憨笑;', 'emoji-small')
    expect(img).toContain('class="emoji-small"')
    expect(img).toContain('alt="#憨笑;"')
    expect(pictureNumbers(img)).toEqual([0])
  })

  it('a hostile style class cannot leave its attribute', () => {
    const img = textToImg('#憨笑;', '" onerror="alert(1)')
    // Parsing the markup shows which attributes really result: the quote in the class text must
    // not end the attribute and start an onerror.
    const el = new DOMParser().parseFromString(img, 'text/html').body.firstElementChild!
    expect(el.getAttribute('onerror')).toBeNull()
  })
})

describe('transform', () => {
  // Each row gives the text, the picture numbers in order and what is left once the img tags are
  // removed. In the third, 微笑 is entry 29 and 点赞 entry 46, and the words around them stay. A code
  // that matches no name stays as typed and does not stop a later one from being replaced.
  it.each([
    ['a known code', '#憨笑;', [0], ''],
    ['two codes in a row', '#星星;#红心;', [33, 31], ''],
    ['codes inside text', '早#微笑;，好#点赞;', [29, 46], '早，好'],
    ['an unknown name', '#不存在;', [], '#不存在;'],
    ['a missing closing mark', '#憨笑 ok', [], '#憨笑 ok'],
    ['a name of four characters', '#憨笑开心;', [], '#憨笑开心;'],
    ['a name with other characters', '#smile;#憨x;', [], '#smile;#憨x;'],
    ['a code after an unknown one', '#没有;#开心;', [2], '#没有;'],
  ])('%s', (_name, text, numbers, leftText) => {
    const markup = transform(text, 'emoji-normal')
    expect(pictureNumbers(markup)).toEqual(numbers)
    expect(markup.replace(/<img[^>]*>/g, '')).toBe(leftText)
  })

  it('leaves the rest of escaped text untouched', () => {
    // The entities also end in ";", but without a "#" name before it they must come through
    // unchanged.
    expect(transform('&lt;b&gt; #憨笑;', 'emoji-small')).toMatch(/^&lt;b&gt; <img /)
    expect(transform('', 'emoji-small')).toBe('')
  })
})
