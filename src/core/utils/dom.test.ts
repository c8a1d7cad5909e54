/*
 * Tests the summed page offsets on plain objects linked by offsetParent, with no layout needed.
 */
import { describe, expect, it } from 'vitest'
import { fixLeft, fixTop } from './dom'

type Box = { offsetTop: number; offsetLeft: number; offsetParent: Element | null }

function chain(...offsets: [number, number][]): Box {
  let parent: Box | null = null
  // Arguments run from the element outwards; reversing them builds the outermost box first, so
  // each box can point to its parent. Three boxes give 10 + 200 + 5 = 215 from the top.
  for (const [top, left] of offsets.reverse()) {
    parent = { offsetTop: top, offsetLeft: left, offsetParent: parent as unknown as Element | null }
  }
  return parent!
}

describe('fixTop and fixLeft', () => {
  it.each([
    ['an element at the page', chain([12, 7]), 12, 7],
    ['an element inside two positioned parents', chain([10, 1], [200, 30], [5, 400]), 215, 431],
    ['no element', null, 0, 0],
  ])('%s', (_name, element, top, left) => {
    expect(fixTop(element)).toBe(top)
    expect(fixLeft(element)).toBe(left)
  })
})
