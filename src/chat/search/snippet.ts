// The piece of a hit's text shown in the results: the first place where a query term stands, with a
// little of the text before it, and the term marked.

import { normalizeText, queryTerms } from './textIndex'

export interface Snippet {
  before: string
  match: string
  after: string
}

const BEFORE = 8
const AFTER = 40

export function snippetOf(text: string, query: string): Snippet {
  const flat = text.replace(/\s+/g, ' ')
  // normalizing keeps the length of ordinary text, so positions found in it hold in the original
  const folded = normalizeText(flat)
  let at = -1
  let length = 0
  if (folded.length === flat.length) {
    for (const term of queryTerms(query)) {
      const found = folded.indexOf(term)
      if (found >= 0 && (at < 0 || found < at)) [at, length] = [found, term.length]
    }
  }
  if (at < 0) return { before: '', match: '', after: flat.slice(0, AFTER + BEFORE) }
  const start = Math.max(0, at - BEFORE)
  return {
    before: (start > 0 ? '…' : '') + flat.slice(start, at),
    match: flat.slice(at, at + length),
    after: flat.slice(at + length, at + length + AFTER),
  }
}
