// Markup escaping and link making for message text. Text is escaped first, then links are made.

const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' }

/** Replaces the markup characters < > & and " by their entities. */
export function html2Escape(text: string): string {
  if (!text) return ''
  return text.replace(/[<>&"]/g, (c) => ESCAPES[c])
}

// A character of an address. Escaped text shows < > and " as entities; those end an address, so a
// quoted address does not swallow its closing quote. "&amp;" stays part of it.
const CHAR = String.raw`(?:(?!&(?:lt|gt|quot);)[-a-z0-9+&@#/%?=~_|!:,.;])`
// The last character: a trailing ? ! : , . or ; belongs to the sentence, not to the address.
const LAST = String.raw`(?:(?!&(?:lt|gt|quot);)[-a-z0-9+&@#/%=~_|])`
// Only web addresses become links: other schemes (javascript:, file:, data:) stay plain text.
const LINK = new RegExp(String.raw`\b(?:(https?://)|(www\.))${CHAR}*${LAST}`, 'gi')

// A colour for the style attribute: a name, #hex, or rgb()/hsl() form; anything else is ignored.
const SAFE_COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]+|(?:rgb|rgba|hsl|hsla)\([\d\s.,%]+\))$/i

/**
 * Turns every web address in escaped text into a link that opens in a new window. Any raw < > or "
 * still in the text is escaped as well, so markup never passes through even if a caller forgot to
 * escape; text that was escaped already is unchanged by this.
 */
export function replaceURLWithHTMLLinks(text: string, colour?: string): string {
  if (!text) return ''
  const safe = text.replace(/[<>"]/g, (c) => ESCAPES[c])
  const colourStyle = colour && SAFE_COLOUR.test(colour.trim()) ? ` color: ${colour.trim()};` : ''
  return safe.replace(LINK, (address, _scheme: string | undefined, www: string | undefined) => {
    const target = www ? `http://${address}` : address
    return `<a href="${target}" target="_blank" rel="noopener noreferrer" style="text-decoration: underline;${colourStyle}">${target}</a>`
  })
}
