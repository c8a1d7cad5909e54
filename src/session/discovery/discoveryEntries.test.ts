/*
 * Runs checkEntry over a table of addresses against one client origin, then entriesOf over an
 * absent answer and a mixed one. Neither function keeps state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { OTHER_SCHEME_NOTE, SAME_ORIGIN_NOTE, checkEntry, entriesOf } from './discoveryEntries'

/**
 * Compared by === with URL.origin, so it must stay lower case with no trailing slash; otherwise
 * the two same-origin rows would come back as loadable.
 */
const CLIENT = 'http://127.0.0.1:8080'

describe('discovery entries', () => {
  it.each([
    [
      'a page of another origin',
      'http://localhost:8080/discovery/pages/news',
      { url: 'http://localhost:8080/discovery/pages/news' },
    ],
    ['another port of the same host', 'http://127.0.0.1:9000/', { url: 'http://127.0.0.1:9000/' }],
    ['an https page', 'https://example.com/a?b=1', { url: 'https://example.com/a?b=1' }],
    ['the client origin', 'http://127.0.0.1:8080/#/home/chat', { note: SAME_ORIGIN_NOTE }],
    ['the client origin with an explicit default path', 'HTTP://127.0.0.1:8080', { note: SAME_ORIGIN_NOTE }],
    ['a script address', 'javascript:alert(1)', { note: OTHER_SCHEME_NOTE }],
    ['a script address with a tab inside', 'java\tscript:alert(1)', { note: OTHER_SCHEME_NOTE }],
    ['a data page', 'data:text/html,<b>x</b>', { note: OTHER_SCHEME_NOTE }],
    ['a relative address', '/discovery/pages/news', { note: OTHER_SCHEME_NOTE }],
    ['no address', undefined, { note: OTHER_SCHEME_NOTE }],
  ])('%s', (_what, url, expected) => {
    // toEqual compares the whole result, so a refusal that also carried a url would fail.
    expect(checkEntry(url, CLIENT)).toEqual(expected)
  })

  // Record 2 falls for its missing url, 'c' for not being an object.
  it('reads an absent answer as no entries and drops records without a title or address', () => {
    expect(entriesOf(null)).toEqual([])
    expect(entriesOf([{ id: 1, title: 'a', url: 'http://x/' }, { id: 2, title: 'b' }, 'c'])).toEqual([
      { id: 1, title: 'a', url: 'http://x/' },
    ])
  })
})
