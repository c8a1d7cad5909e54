// Captcha pictures: characters drawn as strokes of a small built-in line font (no system fonts needed),
// each one turned, skewed and shifted at random, under noise curves and dots, rendered to a GIF.

import { randomInt } from 'node:crypto'
import sharp from 'sharp'

/**
 * Glyphs on a 4 × 6 grid: strokes separated by "|", each a list of x,y points. Characters easily
 * mistaken for one another (0/O, 1/I/L, 2/Z, 5/S, 9/Q, G) are left out, so a reader never has to guess.
 */
const GLYPHS: Record<string, string> = {
  '3': '0,0 4,0 2,2.5 3.5,3 4,4.5 3,6 1,6 0,5',
  '4': '3,6 3,0 0,4 4,4',
  '6': '4,0.5 3,0 1,0 0,1.5 0,5 1,6 3,6 4,5 4,3.8 3,2.8 1,2.8 0,3.8',
  '7': '0,0 4,0 1.5,6',
  '8': '1,0 3,0 4,1 4,2 3,3 1,3 0,4 0,5 1,6 3,6 4,5 4,4 3,3 1,3 0,2 0,1 1,0',
  A: '0,6 2,0 4,6|0.8,3.8 3.2,3.8',
  B: '0,0 0,6 3,6 4,5 4,4 3,3 0,3|0,0 3,0 4,1 4,2 3,3',
  C: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5',
  D: '0,0 0,6 2.5,6 4,4.5 4,1.5 2.5,0 0,0',
  E: '4,0 0,0 0,6 4,6|0,3 3,3',
  F: '4,0 0,0 0,6|0,3 3,3',
  H: '0,0 0,6|4,0 4,6|0,3 4,3',
  J: '1,0 4,0|3,0 3,5 2,6 1,6 0,5',
  K: '0,0 0,6|4,0 0,3.5|1.3,2.7 4,6',
  M: '0,6 0,0 2,3.5 4,0 4,6',
  N: '0,6 0,0 4,6 4,0',
  P: '0,6 0,0 3,0 4,1 4,2 3,3 0,3',
  R: '0,6 0,0 3,0 4,1 4,2 3,3 0,3|2,3 4,6',
  T: '0,0 4,0|2,0 2,6',
  U: '0,0 0,5 1,6 3,6 4,5 4,0',
  V: '0,0 2,6 4,0',
  W: '0,0 1,6 2,2 3,6 4,0',
  X: '0,0 4,6|4,0 0,6',
  Y: '0,0 2,3 4,0|2,3 2,6',
}

export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('')
const CAPTCHA_LENGTH = 4

const WIDTH = 120
const HEIGHT = 40
const UNIT = 4.2

const between = (min: number, max: number) => min + (randomInt(0, 10_000) / 10_000) * (max - min)
const darkColour = () => `rgb(${randomInt(10, 110)},${randomInt(10, 110)},${randomInt(40, 140)})`
const lightColour = () => `rgb(${randomInt(220, 250)},${randomInt(225, 250)},${randomInt(230, 255)})`

export function randomCaptchaText(length = CAPTCHA_LENGTH): string {
  return Array.from({ length }, () => CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)]).join('')
}

function glyphSvg(char: string, index: number, cellWidth: number): string {
  const strokes = GLYPHS[char]
  if (!strokes) throw new Error(`no glyph for ${char}`)
  // margins that keep a turned glyph inside its cell
  const x = index * cellWidth + between(5, cellWidth - 4 * UNIT - 5)
  const y = between(3, HEIGHT - 6 * UNIT - 3)
  const transform = [
    `translate(${x.toFixed(1)} ${y.toFixed(1)})`,
    `rotate(${between(-22, 22).toFixed(1)} ${2 * UNIT} ${3 * UNIT})`,
    `skewX(${between(-12, 12).toFixed(1)})`,
    `scale(${between(0.85, 1.05).toFixed(2)})`,
  ].join(' ')
  const scaled = (point: string) =>
    point
      .split(',')
      .map((n) => Number(n) * UNIT)
      .join(',')
  const lines = strokes
    .split('|')
    .map((stroke) => `<polyline points="${stroke.split(' ').map(scaled).join(' ')}"/>`)
    .join('')
  return `<g transform="${transform}" fill="none" stroke="${darkColour()}" stroke-width="${between(2, 3).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round">${lines}</g>`
}

function noiseSvg(): string {
  const curves = Array.from({ length: 4 }, () => {
    const p = () => `${between(0, WIDTH).toFixed(0)},${between(0, HEIGHT).toFixed(0)}`
    return `<path d="M${p()} Q${p()} ${p()}" fill="none" stroke="${darkColour()}" stroke-width="1" opacity="0.7"/>`
  })
  const dots = Array.from(
    { length: 40 },
    () =>
      `<circle cx="${between(0, WIDTH).toFixed(0)}" cy="${between(0, HEIGHT).toFixed(0)}" r="${between(0.5, 1.4).toFixed(1)}" fill="${darkColour()}"/>`,
  )
  return curves.join('') + dots.join('')
}

/** The text drawn as a GIF picture, as Base64. */
export async function captchaGifBase64(text: string): Promise<string> {
  const cellWidth = WIDTH / text.length
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${lightColour()}"/>` +
    [...text].map((c, i) => glyphSvg(c, i, cellWidth)).join('') +
    noiseSvg() +
    '</svg>'
  const gif = await sharp(Buffer.from(svg)).gif().toBuffer()
  return gif.toString('base64')
}
