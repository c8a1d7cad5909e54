// Small figures helpers shared by the rows.

export const median = (values: number[]): number => {
  // NaN makes atMost report the row as not measured.
  if (values.length === 0) return NaN
  // Sorts a copy, leaving the caller's array in order; the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export const ms = (value: number): string => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`
export const times = (value: number): string => `${value.toFixed(2)}×`
export const kb = (bytes: number): string => `${Math.round(bytes / 1024)} KB`
export const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`
