/*
 * Checks that a search answers the numbers of the texts holding every query term, before and after
 * removals. The lookup and removal cases build a fresh index from one sample list, and as numbers
 * are given from 1 in order of adding, a sample's position is its expected answer.
 */
import { describe, expect, it } from 'vitest'
import { TextIndex } from './textIndex'

function indexOf(texts: string[]): TextIndex {
  const index = new TextIndex()
  // numbered 1, 2, … in order
  for (const text of texts) index.add(text)
  return index
}

describe('text index', () => {
  const texts = [
    '下周一发布里程碑版本', // 1
    '里程 表和程碑', // 2: both pairs of 里程碑, but never together
    'Quarterly REPORT.pdf', // 3
    'ＡＢＣ全角字母', // 4
    '我们', // 5
    '会议\n改到 周三', // 6
  ]

  it.each([
    ['a Chinese word inside a sentence', '里程碑', [1]],
    ['Latin letters in any case', 'report', [3]],
    ['full-width letters folded to half-width', 'abc', [4]],
    ['every term of the query, wherever they stand', '周三 会议', [6]],
    ['white space of any kind as one space', '会议 改到', [6]],
    ['one character, without a pair to look up', '我', [5]],
    ['nothing for a word that is not there', '里程碑计划', []],
    ['nothing for blank text', '   ', []],
  ])('finds %s', (_, query, expected) => {
    expect(indexOf(texts).search(query).sort()).toEqual(expected)
  })

  it('forgets removed texts and numbers a new one after all others', () => {
    const index = indexOf(texts)
    index.remove(1)
    index.remove(3)
    expect(index.add('改名后的文件.docx')).toBe(texts.length + 1)
    expect(index.search('里程碑')).toEqual([])
    expect(index.search('report')).toEqual([])
    expect(index.search('文件')).toEqual([texts.length + 1])
  })

  it('still finds the living texts after many removals compact the lists', () => {
    const index = new TextIndex()
    for (let i = 1; i <= 3000; i++) index.add(`消息 ${i % 2 ? '单数' : '双数'} ${i}`)
    // Compaction runs once, at removal 1501, when the dead first outnumber the 1499 living. The
    // 999 removals after it stay under the threshold of more than 1000, so the searches below must
    // also skip dead numbers still in the lists.
    for (let i = 1; i <= 2500; i++) index.remove(i)
    expect(index.size).toBe(500)
    expect(index.search('单数')).toHaveLength(250)
    expect(index.search('双数 3000')).toEqual([3000])
  })
})
