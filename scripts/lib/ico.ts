// Windows icon files holding PNG pictures: ICONDIR, one ICONDIRENTRY per picture, then the PNG data.

export interface IconImage {
  /** Edge length in pixels (1 to 256). */
  size: number
  png: Buffer
}

const DIR_SIZE = 6
const ENTRY_SIZE = 16

export function encodeIco(images: IconImage[]): Buffer {
  const header = Buffer.alloc(DIR_SIZE + ENTRY_SIZE * images.length)
  header.writeUInt16LE(0, 0) // reserved
  header.writeUInt16LE(1, 2) // type: icon
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach((image, i) => {
    if (image.size < 1 || image.size > 256) throw new RangeError(`icon size ${image.size} out of range`)
    const at = DIR_SIZE + ENTRY_SIZE * i
    header.writeUInt8(image.size === 256 ? 0 : image.size, at) // 0 stands for 256
    header.writeUInt8(image.size === 256 ? 0 : image.size, at + 1)
    header.writeUInt8(0, at + 2) // no palette
    header.writeUInt8(0, at + 3) // reserved
    header.writeUInt16LE(1, at + 4) // colour planes
    header.writeUInt16LE(32, at + 6) // bits per pixel
    header.writeUInt32LE(image.png.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += image.png.length
  })
  return Buffer.concat([header, ...images.map((image) => image.png)])
}
