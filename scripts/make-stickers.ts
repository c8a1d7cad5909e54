// Draws the development server's shipped stickers (server/stickerSet.ts) into server/assets/stickers:
// a 240-pixel picture and a 96-pixel thumbnail each. Run with `npx tsx scripts/make-stickers.ts`; the
// outputs are committed, so the server does not need this script.

import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { SHIPPED_ALBUMS, SHIPPED_STICKER_DIR } from '../server/stickerSet'
import { STICKER_FACES, faceSvg } from './lib/stickerArt'

const LICENCE = `The sticker pictures in this folder were drawn for TavrinIM by scripts/make-stickers.ts
(shapes in scripts/lib/stickerArt.ts). They are dedicated to the public domain under CC0 1.0:
https://creativecommons.org/publicdomain/zero/1.0/
`

async function main(): Promise<void> {
  mkdirSync(SHIPPED_STICKER_DIR, { recursive: true })
  for (const album of SHIPPED_ALBUMS) {
    for (const [index, sticker] of album.stickers.entries()) {
      const prefix = sticker.file.split('-')[0]
      const face = STICKER_FACES[prefix]?.[index]
      if (!face) throw new Error(`no drawing for sticker ${sticker.file} (${sticker.name})`)
      const svg = Buffer.from(faceSvg(face))
      for (const [suffix, size] of [
        ['', 240],
        ['-thumb', 96],
      ] as const) {
        const png = await sharp(svg, { density: (72 * size) / 240 })
          .resize(size, size)
          .png({ compressionLevel: 9 })
          .toBuffer()
        writeFileSync(join(SHIPPED_STICKER_DIR, `${sticker.file}${suffix}.png`), png)
      }
    }
  }
  writeFileSync(join(SHIPPED_STICKER_DIR, 'LICENSE'), LICENCE)
  console.log(`stickers written to ${SHIPPED_STICKER_DIR}`)
}

await main()
