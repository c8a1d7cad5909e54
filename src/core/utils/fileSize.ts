// How a number of bytes reads on screen. Message bubbles, quotes and upload limits use whole units
// ("2KB", "30M"); the editor's file blocks show two decimals up to gigabytes ("1.50KB").

const KB = 1024
const MB = 1048576
const GB = 1073741824

export type FileSizeStyle = 'whole' | 'decimal'

export function fileSizeText(size: number, style: FileSizeStyle = 'whole'): string {
  const bytes = Number.isFinite(size) && size > 0 ? size : 0
  if (style === 'decimal') {
    if (bytes < KB) return `${Math.round(bytes)}B`
    if (bytes < MB) return `${(bytes / KB).toFixed(2)}KB`
    if (bytes < GB) return `${(bytes / MB).toFixed(2)}MB`
    return `${(bytes / GB).toFixed(2)}GB`
  }
  // whole units switch only above a full unit: 1024 bytes still read "1024B"
  if (bytes > MB) return `${Math.round(bytes / MB)}M`
  if (bytes > KB) return `${Math.round(bytes / KB)}KB`
  return `${Math.round(bytes)}B`
}
