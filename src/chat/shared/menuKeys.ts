// Where the focus goes in a vertical menu of `count` entries when a key is pressed on entry `current`
// (-1 when no entry has it yet). Up and Down wrap around; undefined for a key the menu leaves alone.
export function nextIndex(key: string, current: number, count: number): number | undefined {
  if (count === 0) return undefined
  switch (key) {
    case 'ArrowDown':
      return (current + 1) % count
    case 'ArrowUp':
      return current <= 0 ? count - 1 : current - 1
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return undefined
  }
}
