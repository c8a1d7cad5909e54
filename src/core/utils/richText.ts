// The one order in which stored message text becomes shown markup: escape, then links, then emoji.

import { transform } from './emotion'
import { html2Escape, replaceURLWithHTMLLinks } from './html'

export type EmojiClass = 'emoji-small' | 'emoji-normal'

/** Safe markup for a message text; links are made only where the view shows them. */
export function toRichText(text: string, emojiClass: EmojiClass, withLinks = false): string {
  const escaped = html2Escape(text)
  return transform(withLinks ? replaceURLWithHTMLLinks(escaped) : escaped, emojiClass)
}
