// A substring index over short texts (messages, file names) that works for Chinese as for Latin
// script: every text is cut into overlapping pairs of characters, and a query finds the texts that
// hold all of its pairs, then checks each candidate for the query itself. So a query matches exactly
// where a plain `includes` would, without a word list or a segmenter, at the cost of the shortest
// posting list instead of every text.
//
// Documents are numbers handed out by the caller. Removing one only forgets its text: its number
// stays in the posting lists until they are compacted, which happens once enough dead numbers pile up.

/** Lower case, full-width forms folded (NFKC), runs of white space as one space. */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ')
}

/** The distinct pairs of neighbouring characters of a normalized text (none for one character). */
export function gramsOf(text: string): Set<string> {
  const grams = new Set<string>()
  const chars = Array.from(text)
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i]! + chars[i + 1]!)
  return grams
}

/** The query's terms: split at white space, normalized, empty ones dropped. */
export function queryTerms(query: string): string[] {
  return normalizeText(query)
    .split(' ')
    .filter((term) => term.length > 0)
}

export class TextIndex {
  private readonly texts = new Map<number, string>()
  private readonly postings = new Map<string, number[]>()
  private dead = 0

  get size(): number {
    return this.texts.size
  }

  has(doc: number): boolean {
    return this.texts.has(doc)
  }

  /** Indexes the text under `doc`, replacing what it held before. */
  add(doc: number, text: string): void {
    if (this.texts.has(doc)) this.remove(doc)
    const normalized = normalizeText(text)
    this.texts.set(doc, normalized)
    for (const gram of gramsOf(normalized)) {
      const list = this.postings.get(gram)
      if (list) list.push(doc)
      else this.postings.set(gram, [doc])
    }
  }

  remove(doc: number): void {
    if (!this.texts.delete(doc)) return
    this.dead++
    if (this.dead > 1000 && this.dead > this.texts.size) this.compact()
  }

  clear(): void {
    this.texts.clear()
    this.postings.clear()
    this.dead = 0
  }

  /** The documents whose text holds every term of the query, in no particular order. */
  search(query: string): number[] {
    const terms = queryTerms(query)
    if (terms.length === 0) return []
    const candidates = this.candidates(terms)
    const found: number[] = []
    const seen = new Set<number>()
    for (const doc of candidates) {
      if (seen.has(doc)) continue
      seen.add(doc)
      const text = this.texts.get(doc)
      if (text !== undefined && terms.every((term) => text.includes(term))) found.push(doc)
    }
    return found
  }

  /**
   * The shortest posting list among the terms' pairs: every match is in it. Terms of one character
   * have no pair; a query made only of such terms checks every text.
   */
  private candidates(terms: string[]): Iterable<number> {
    let shortest: number[] | undefined
    for (const term of terms) {
      for (const gram of gramsOf(term)) {
        const list = this.postings.get(gram)
        if (!list) return []
        if (!shortest || list.length < shortest.length) shortest = list
      }
    }
    return shortest ?? this.texts.keys()
  }

  private compact(): void {
    for (const [gram, list] of this.postings) {
      const live = list.filter((doc) => this.texts.has(doc))
      if (live.length) this.postings.set(gram, live)
      else this.postings.delete(gram)
    }
    this.dead = 0
  }
}
