// Picture addresses come from the server and other users; only schemes that cannot run code may become `src`.

const PICTURE_SCHEMES = new Set(['http:', 'https:', 'blob:'])

/** The address when it is safe to show as a picture, else an empty text. Relative addresses are kept. */
export function safePictureUrl(url: string | null | undefined): string {
  const text = (url ?? '').trim()
  if (!text) return ''
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(text)?.[1]?.toLowerCase()
  if (!scheme) return text
  if (PICTURE_SCHEMES.has(scheme)) return text
  if (scheme === 'data:' && /^data:image\//i.test(text)) return text
  return ''
}
