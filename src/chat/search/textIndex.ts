// A substring index over short texts (messages, file names) that works for Chinese as for Latin
// script: every text is cut into overlapping pairs of characters, and a query finds the texts that
// hold all of its pairs, then checks each candidate for the query itself. So a query matches exactly
// where a plain `includes` would, without a word list or a segmenter, at the cost of the shortest
// posting list instead of every text.
//
// The index numbers its texts itself, in increasing order, so every posting list is sorted and holds
// a text once. Removing a text only forgets it: its number stays in the posting lists until they are
// compacted, which happens once enough dead numbers pile up.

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
  /** by number; undefined once removed */
  private texts: (string | undefined)[] = [undefined]
  private readonly postings = new Map<string, number[]>()
  private live = 0
  private dead = 0

  get size(): number {
    return this.live
  }

  /** Indexes a text; answers the number it goes by. */
  add(text: string): number {
    const doc = this.texts.length
    // most texts are already normalized: keep the caller's string then, not an equal copy of it
    const folded = normalizeText(text)
    const normalized = folded === text ? text : folded
    this.texts.push(normalized)
    this.live++
    for (const gram of gramsOf(normalized)) {
      const list = this.postings.get(gram)
      if (list) list.push(doc)
      else this.postings.set(gram, [doc])
    }
    return doc
  }

  remove(doc: number): void {
    if (this.texts[doc] === undefined) return
    this.texts[doc] = undefined
    this.live--
    this.dead++
    if (this.dead > 1000 && this.dead > this.live) this.compact()
  }

  clear(): void {
    this.texts = [undefined]
    this.postings.clear()
    this.live = 0
    this.dead = 0
  }

  /** The numbers of the texts that hold every term of the query, oldest first. */
  search(query: string): number[] {
    const terms = queryTerms(query)
    if (terms.length === 0) return []
    const found: number[] = []
    const texts = this.texts
    const holdsAll = (text: string) => terms.every((term) => text.includes(term))
    const candidates = this.candidates(terms)
    if (candidates) {
      for (const doc of candidates) {
        const text = texts[doc]
        if (text !== undefined && holdsAll(text)) found.push(doc)
      }
    } else {
      for (let doc = 1; doc < texts.length; doc++) {
        const text = texts[doc]
        if (text !== undefined && holdsAll(text)) found.push(doc)
      }
    }
    return found
  }

  /**
   * The shortest posting list among the terms' pairs: every match is in it. Terms of one character
   * have no pair: a query made only of such terms checks every text (undefined).
   */
  private candidates(terms: string[]): readonly number[] | undefined {
    let shortest: number[] | undefined
    for (const term of terms) {
      for (const gram of gramsOf(term)) {
        const list = this.postings.get(gram)
        if (!list) return []
        if (!shortest || list.length < shortest.length) shortest = list
      }
    }
    return shortest
  }

  private compact(): void {
    for (const [gram, list] of this.postings) {
      const kept = list.filter((doc) => this.texts[doc] !== undefined)
      if (kept.length) this.postings.set(gram, kept)
      else this.postings.delete(gram)
    }
    this.dead = 0
  }
}
