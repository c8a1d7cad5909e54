import { describe, expect, it } from 'vitest'
import { fileSizeText, type FileSizeStyle } from './fileSize'

describe('fileSizeText', () => {
  it.each<[number, FileSizeStyle, string]>([
    // whole units: bubbles, quotes, upload limits
    [0, 'whole', '0B'],
    [1000, 'whole', '1000B'],
    [1024, 'whole', '1024B'],
    [1025, 'whole', '1KB'],
    [1536, 'whole', '2KB'],
    [2048, 'whole', '2KB'],
    [1048576, 'whole', '1024KB'],
    [1048577, 'whole', '1M'],
    [3.6 * 1048576, 'whole', '4M'],
    [5242880, 'whole', '5M'],
    [10485760, 'whole', '10M'],
    [31457280, 'whole', '30M'],
    [Number.NaN, 'whole', '0B'],
    [-5, 'whole', '0B'],
    // two decimals: the editor's file blocks
    [0, 'decimal', '0B'],
    [1023, 'decimal', '1023B'],
    [1024, 'decimal', '1.00KB'],
    [1536, 'decimal', '1.50KB'],
    [1048576, 'decimal', '1.00MB'],
    [1073741823, 'decimal', '1024.00MB'],
    [1073741824, 'decimal', '1.00GB'],
  ])('%d bytes in %s units read %s', (size, style, text) => {
    expect(fileSizeText(size, style)).toBe(text)
  })
})
