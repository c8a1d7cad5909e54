// Emoji codes ("#" + name + ";") in message text and their pictures.

import { emoTextList } from './emojiNames'

export { emoTextList }

// Static glob so the bundler ships every picture as its own file and hands back its address; the
// pictures are small enough to be inlined otherwise, which would put kilobytes into every message.
const pictures = import.meta.glob<string>('../../img/emoji/*.svg', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
})

const urlByName = new Map<string, string>(
  emoTextList.map((name, index) => [name, pictures[`../../img/emoji/${index}.svg`] ?? '']),
)

// One to three CJK ideographs between "#" and ";"; longer names are never codes.
const EMOJI_CODE = /#[\u4E00-\u9FA5]{1,3};/g

function nameOf(code: string): string {
  return code.replace(/[#;]/g, '')
}

function escapeAttribute(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The address of the emoji's picture, or '' when the code names no emoji. */
export function textToUrl(code: string): string {
  return urlByName.get(nameOf(code)) ?? ''
}

/** The inline picture for one code, or the code itself when it names no emoji. */
export function textToImg(code: string, styleClass = ''): string {
  const url = textToUrl(code)
  if (!url) return code
  const alt = `#${nameOf(code)};`
  return `<img src="${escapeAttribute(url)}" class="${escapeAttribute(styleClass)}" alt="${alt}" draggable="false">`
}

/** Replaces every known emoji code in (already escaped) text by its picture. */
export function transform(text: string, styleClass = ''): string {
  if (!text) return ''
  return text.replace(EMOJI_CODE, (code) => textToImg(code, styleClass))
}
