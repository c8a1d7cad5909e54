import { describe, expect, it } from 'vitest'
import { setTitleTip } from './title'

describe('setTitleTip', () => {
  it.each([
    ['3条未读', '(3条未读)TavrinIM'],
    ['', 'TavrinIM'],
    [null, 'TavrinIM'],
    [undefined, 'TavrinIM'],
  ])('tip %j gives %s', (tip, title) => {
    const doc = { title: 'old' }
    setTitleTip(tip, doc)
    expect(doc.title).toBe(title)
  })

  it('sets the page title by default', () => {
    setTitleTip('1条未读')
    expect(document.title).toBe('(1条未读)TavrinIM')
  })
})
