// The shipped stickers' drawings: round faces and cat faces made of simple shapes, no text, so the
// pictures do not depend on installed fonts. One description per sticker, in catalogue order.

type Eyes = 'dot' | 'happy' | 'closed' | 'wink' | 'heart' | 'wide' | 'angry' | 'sad'
type Mouth = 'smile' | 'grin' | 'frown' | 'open' | 'flat' | 'smirk' | 'cat' | 'catOpen'
type Extra = 'blush' | 'tears' | 'sweat' | 'zzz' | 'anger' | 'heart'

export interface Face {
  /**
   * Selects the head only. The mouth is chosen separately, and the cat mouths are the ones placed
   * to fit below the cat's nose.
   */
  cat: boolean
  colour: string
  eyes: Eyes
  mouth: Mouth
  /**
   * Painted last and in array order, so a later extra covers an earlier one where they overlap.
   */
  extras?: Extra[]
}

const INK = '#3b2a20'
/**
 * The eyes sit 32 units either side of x = 120, the middle of the 240-unit canvas.
 */
const L = 88 // left eye x
const R = 152 // right eye x
const EY = 112 // eyes y

/**
 * The path data may hold several M segments, so one call can draw a pair of brows or whiskers.
 * Without fill="none" SVG would fill the area under each curve with black.
 */
const stroke = (d: string, width = 7, colour = INK) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`

/**
 * The path is scaled around its own origin and then moved, so x and y stay in canvas units
 * whatever s is. That origin lies 6 * s above the notch between the lobes, not at the heart's
 * centre.
 */
const heart = (x: number, y: number, s: number, colour = '#e8445a') =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${colour}" d="M0 6C-4-4-16-2-14 8-12 14-4 18 0 24 4 18 12 14 14 8 16-2 4-4 0 6Z"/>`

/**
 * Each case returns, and there is no default: under strict null checks a new Eyes member without a
 * case is a compile error. Symmetric shapes go through both, which draws them once at L and once
 * at R.
 */
function eyes(kind: Eyes): string {
  const both = (draw: (x: number) => string) => draw(L) + draw(R)
  switch (kind) {
    case 'dot':
      return both((x) => `<circle cx="${x}" cy="${EY}" r="11" fill="${INK}"/>`)
    // An upward arch: the ends lie at y 117 and the control point at 98, so the curve peaks
    // halfway between, at 107.5.
    case 'happy':
      return both((x) => stroke(`M${x - 14} ${EY + 5}Q${x} ${EY - 14} ${x + 14} ${EY + 5}`))
    // The reverse of the happy arch: the middle sags 6 units below the ends.
    case 'closed':
      return both((x) => stroke(`M${x - 14} ${EY}Q${x} ${EY + 12} ${x + 14} ${EY}`))
    // The left eye stays a plain dot. The right one is two strokes that open outwards from (138,
    // 112) to (164, 104) and (164, 120).
    case 'wink':
      return (
        `<circle cx="${L}" cy="${EY}" r="11" fill="${INK}"/>` +
        stroke(`M${R - 14} ${EY}L${R + 12} ${EY - 8}M${R - 14} ${EY}L${R + 12} ${EY + 8}`)
      )
    // Raised by 12 because the shape hangs down from its origin: at scale 1.1 its tip ends near y
    // 126.
    case 'heart':
      return both((x) => heart(x, EY - 12, 1.1))
    // The white disc has to come before the pupil, which it would otherwise hide.
    case 'wide':
      return both(
        (x) =>
          `<circle cx="${x}" cy="${EY}" r="19" fill="#fff" stroke="${INK}" stroke-width="4"/><circle cx="${x}" cy="${EY}" r="8" fill="${INK}"/>`,
      )
    // The brows slope down towards the nose, the left one from (70, 90) to (102, 102). The right
    // one mirrors it about x = 120.
    case 'angry':
      return (
        both((x) => `<circle cx="${x}" cy="${EY + 4}" r="10" fill="${INK}"/>`) +
        stroke(`M${L - 18} ${EY - 22}L${L + 14} ${EY - 10}M${R + 18} ${EY - 22}L${R - 14} ${EY - 10}`, 8)
      )
    // Here the inner ends of the brows are the higher ones: the left brow rises from (72, 100) to
    // (100, 90).
    case 'sad':
      return (
        both((x) => `<circle cx="${x}" cy="${EY + 2}" r="10" fill="${INK}"/>`) +
        stroke(`M${L - 16} ${EY - 12}L${L + 12} ${EY - 22}M${R + 16} ${EY - 12}L${R - 12} ${EY - 22}`, 6)
      )
  }
}

/**
 * Mouths use fixed canvas coordinates centred on x = 120, apart from the deliberately lopsided
 * smirk.
 */
function mouth(kind: Mouth): string {
  switch (kind) {
    case 'smile':
      return stroke('M90 156Q120 186 150 156')
    case 'grin':
      // The tongue is the second path, so it lies on top of the dark mouth opening.
      return `<path d="M82 150Q120 210 158 150Z" fill="#7a2e22" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/><path d="M100 172Q120 190 140 172Q120 164 100 172Z" fill="#f27a7a"/>`
    case 'frown':
      return stroke('M94 178Q120 154 146 178')
    case 'open':
      return `<ellipse cx="120" cy="170" rx="15" ry="19" fill="#7a2e22" stroke="${INK}" stroke-width="4"/>`
    case 'flat':
      return stroke('M102 168L138 168')
    case 'smirk':
      return stroke('M98 166Q128 180 150 154')
    case 'cat':
      return stroke('M100 156Q110 168 120 156Q130 168 140 156', 5)
    case 'catOpen':
      return `<path d="M104 156Q120 196 136 156Z" fill="#7a2e22" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`
  }
}

function extra(kind: Extra): string {
  switch (kind) {
    case 'blush':
      return '<ellipse cx="68" cy="146" rx="16" ry="9" fill="#ff7f9a" opacity="0.55"/><ellipse cx="172" cy="146" rx="16" ry="9" fill="#ff7f9a" opacity="0.55"/>'
    case 'tears':
      // Each drop starts at y 126, just below the sad eye, whose dot ends at 124, and runs down to
      // 158.
      return [L, R]
        .map(
          (x) =>
            `<path d="M${x} ${EY + 14}C${x - 10} ${EY + 34} ${x - 8} ${EY + 46} ${x} ${EY + 46}C${x + 8} ${EY + 46} ${x + 10} ${EY + 34} ${x} ${EY + 14}Z" fill="#5bb8f5"/>`,
        )
        .join('')
    case 'sweat':
      return '<path d="M186 44C174 64 176 78 186 78C196 78 198 64 186 44Z" fill="#5bb8f5"/>'
    case 'zzz':
      return stroke('M168 30L190 30L168 52L190 52M196 8L210 8L196 22L210 22', 5, '#5a6ea8')
    case 'anger':
      return stroke(
        'M176 34Q186 44 176 54M208 34Q198 44 208 54M172 40Q182 30 192 40M172 48Q182 58 192 48',
        5,
        '#e8445a',
      )
    case 'heart':
      return heart(196, 26, 1.4)
  }
}

/** The face as an SVG document of 240 × 240. */
export function faceSvg(face: Face): string {
  // Later shapes cover earlier ones. The ears come first so that the head ellipse hides their
  // lower edges; whiskers and nose follow so that they stay visible on it.
  const head = face.cat
    ? `<path d="M36 118L44 24L100 62ZM204 118L196 24L140 62Z" fill="${face.colour}" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>` +
      '<path d="M52 70L58 40L86 62ZM188 70L182 40L154 62Z" fill="#f7b4c0"/>' +
      `<ellipse cx="120" cy="132" rx="98" ry="88" fill="${face.colour}" stroke="${INK}" stroke-width="5"/>` +
      stroke('M30 140L70 146M28 160L70 156M210 140L170 146M212 160L170 156', 3) +
      '<path d="M112 140L128 140L120 150Z" fill="#f08aa0"/>'
    : `<circle cx="120" cy="126" r="100" fill="${face.colour}" stroke="${INK}" stroke-width="5"/>`
  // The head is opaque and must come before the features. A face without extras simply adds an
  // empty string.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">' +
    head +
    eyes(face.eyes) +
    mouth(face.mouth) +
    (face.extras ?? []).map(extra).join('') +
    '</svg>'
  )
}

const YELLOW = '#ffd54a'
const ORANGE = '#ffb866'

/** By album file prefix, one face per sticker in catalogue order (see server/stickerSet.ts). */
export const STICKER_FACES: Record<string, Face[]> = {
  face: [
    { cat: false, colour: YELLOW, eyes: 'happy', mouth: 'smile', extras: ['blush'] }, // 开心
    { cat: false, colour: YELLOW, eyes: 'happy', mouth: 'grin' }, // 大笑
    { cat: false, colour: '#ffe08a', eyes: 'sad', mouth: 'frown', extras: ['tears'] }, // 难过
    { cat: false, colour: '#ff8a5c', eyes: 'angry', mouth: 'frown', extras: ['anger'] }, // 生气
    { cat: false, colour: YELLOW, eyes: 'wide', mouth: 'open', extras: ['sweat'] }, // 惊讶
    { cat: false, colour: YELLOW, eyes: 'wink', mouth: 'smirk', extras: ['blush'] }, // 眨眼
    { cat: false, colour: YELLOW, eyes: 'heart', mouth: 'smile', extras: ['heart'] }, // 喜欢
    { cat: false, colour: '#ffe08a', eyes: 'closed', mouth: 'flat', extras: ['zzz'] }, // 困了
  ],
  cat: [
    { cat: true, colour: ORANGE, eyes: 'dot', mouth: 'cat' }, // 喵喵
    { cat: true, colour: ORANGE, eyes: 'happy', mouth: 'cat', extras: ['blush'] }, // 害羞
    { cat: true, colour: '#d9d9d9', eyes: 'sad', mouth: 'catOpen', extras: ['tears'] }, // 哭泣
    { cat: true, colour: '#8c8c8c', eyes: 'angry', mouth: 'catOpen', extras: ['anger'] }, // 发怒
    { cat: true, colour: '#f5f5f5', eyes: 'wide', mouth: 'catOpen', extras: ['sweat'] }, // 震惊
    { cat: true, colour: ORANGE, eyes: 'wink', mouth: 'cat' }, // 得意
    { cat: true, colour: '#f5f5f5', eyes: 'heart', mouth: 'cat', extras: ['heart', 'blush'] }, // 爱你
    { cat: true, colour: '#d9d9d9', eyes: 'closed', mouth: 'cat', extras: ['zzz'] }, // 睡觉
  ],
}
