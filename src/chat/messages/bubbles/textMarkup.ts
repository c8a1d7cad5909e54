// The markup of a text bubble. Most texts make no link and no emoji picture: those are shown as
// they stand, as text, which spares the browser an HTML parse per row.
import { toRichText } from '@/core/utils/richText'

/** The bubble's markup, or null when the text is to be shown as plain text. */
export function textMarkup(text: string): string | null {
  // toRichText escapes the text first, then makes web links and emoji pictures: a '<' in what it
  // answers can only come from those
  const html = toRichText(text, 'emoji-normal', true)
  return html.includes('<') ? html : null
}
