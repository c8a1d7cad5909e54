// Initials and tile colour of a head image that has no picture.

export const HEAD_IMAGE_COLORS = ['#5daa31', '#c7515a', '#e03697', '#85029b', '#c9b455', '#326eb6'] as const

/** Colour of a tile without a name. */
export const NAMELESS_TILE_COLOR = '#fff'

// CJK unified ideographs U+4E00 to U+9FA5.
const CJK_FIRST = 19968
const CJK_LAST = 40869

/** A Chinese name shows its first character; others the first letter in upper case and the second as is. */
export function headImageInitials(name: string | null | undefined): string {
  if (!name) return ''
  const code = name.charCodeAt(0)
  if (code >= CJK_FIRST && code <= CJK_LAST) return name.charAt(0)
  return name.charAt(0).toUpperCase() + name.charAt(1)
}

/** The same name always gets the same colour: the sum of its UTF-16 code units picks it. */
export function headImageColor(name: string | null | undefined): string {
  if (!name) return NAMELESS_TILE_COLOR
  let sum = 0
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i)
  return HEAD_IMAGE_COLORS[sum % HEAD_IMAGE_COLORS.length]!
}
