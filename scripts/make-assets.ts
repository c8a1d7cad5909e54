// Makes the client's shipped assets: the emoji pictures, the tip and ring sounds and the application
// icon. Run with `npm run assets`; the outputs are committed, so builds do not need this script.

import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { emoTextList } from '../src/core/utils/emojiNames'
import { EMOJI_CODEPOINTS } from './lib/emojiCodepoints'
import { encodeIco } from './lib/ico'
import { encodeWav, renderNotes, type Note } from './lib/wav'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const imgDir = join(root, 'src/img')
const emojiDir = join(imgDir, 'emoji')
const mediaDir = join(root, 'src/media')
const SAMPLE_RATE = 44100

function makeEmoji(): void {
  const twemojiDir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))
  mkdirSync(emojiDir, { recursive: true })
  emoTextList.forEach((name, index) => {
    const codepoint = EMOJI_CODEPOINTS[name]
    if (!codepoint) throw new Error(`no picture chosen for emoji ${name}`)
    const source = join(twemojiDir, `${codepoint}.svg`)
    if (!existsSync(source)) throw new Error(`missing Twemoji picture ${codepoint} for ${name}`)
    copyFileSync(source, join(emojiDir, `${index}.svg`))
  })
  const packageLicence = readFileSync(join(twemojiDir, 'license'), 'utf8')
  const licence = [
    'Emoji graphics: Twemoji, Copyright 2019 Twitter, Inc and other contributors,',
    'Copyright 2023 jdecked and other contributors. Graphics licensed under CC-BY 4.0:',
    'https://creativecommons.org/licenses/by/4.0/',
    '',
    'The pictures 0.svg to 56.svg are unchanged copies of Twemoji pictures, renamed by the',
    'number of the emoji they stand for. Packaging of the optimised SVG files:',
    '',
    packageLicence.trim(),
    '',
  ].join('\n')
  writeFileSync(join(emojiDir, 'LICENSE'), licence)
}

// Two rising notes (E6 then A6), each with a soft bell decay: a short, friendly "ding-ding".
function makeTip(): Buffer {
  const notes: Note[] = [
    { at: 0, length: 0.18, frequency: 1318.51, gain: 0.5 },
    { at: 0.11, length: 0.3, frequency: 1760, gain: 0.45 },
  ]
  return encodeWav(renderNotes(notes, 0.42, SAMPLE_RATE), SAMPLE_RATE)
}

// A two-second loop: a rising C-E-G-C arpeggio played twice, then a rest before it repeats.
function makeRing(): Buffer {
  const pitches = [523.25, 659.25, 783.99, 1046.5]
  const notes: Note[] = []
  for (const phrase of [0, 0.6]) {
    pitches.forEach((frequency, i) =>
      notes.push({ at: phrase + i * 0.12, length: 0.35, frequency, gain: 0.4 }),
    )
  }
  return encodeWav(renderNotes(notes, 2, SAMPLE_RATE), SAMPLE_RATE)
}

// Drawn in shapes only (no text), so the rendering does not depend on installed fonts.
const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4f8ef7"/>
      <stop offset="1" stop-color="#2355d6"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#bg)"/>
  <path d="M128 50c-49.7 0-90 32.2-90 72 0 22.6 13 42.8 33.4 56L64 212l41.5-19.6c7.2 1.5 14.7 2.3 22.5 2.3 49.7 0 90-32.2 90-72s-40.3-72.7-90-72.7z" fill="#ffffff"/>
  <rect x="84" y="86" width="88" height="20" rx="10" fill="#2f6ae8"/>
  <rect x="118" y="86" width="20" height="80" rx="10" fill="#2f6ae8"/>
</svg>`

async function makeLogo(): Promise<void> {
  const png = (size: number) =>
    sharp(Buffer.from(LOGO_SVG), { density: (72 * size) / 256 })
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toBuffer()
  writeFileSync(join(imgDir, 'logo.png'), await png(256))
  const images = await Promise.all([16, 32, 48, 256].map(async (size) => ({ size, png: await png(size) })))
  writeFileSync(join(imgDir, 'logo.ico'), encodeIco(images))
}

async function main(): Promise<void> {
  makeEmoji()
  mkdirSync(mediaDir, { recursive: true })
  writeFileSync(join(mediaDir, 'tip.wav'), makeTip())
  writeFileSync(join(mediaDir, 'ring.wav'), makeRing())
  await makeLogo()
  console.log('assets written to src/img and src/media')
}

await main()
