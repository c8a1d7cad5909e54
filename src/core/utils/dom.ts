// Page positions of elements, used to place popups next to the element that opened them.

interface Positioned {
  offsetTop: number
  offsetLeft: number
  offsetParent: Element | null
}

function sumUp(element: Positioned | null, key: 'offsetTop' | 'offsetLeft'): number {
  let total = 0
  for (let e = element; e; e = e.offsetParent as Positioned | null) total += e[key]
  return total
}

/** Distance of the element from the top of the page, summed over its positioning parents. */
export function fixTop(element: Positioned | null): number {
  return sumUp(element, 'offsetTop')
}

/** Distance of the element from the left edge of the page, summed over its positioning parents. */
export function fixLeft(element: Positioned | null): number {
  return sumUp(element, 'offsetLeft')
}
