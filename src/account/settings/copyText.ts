// Copies a text of the settings page to the clipboard with the page's own toast.

import { showErrorToast, showSuccessToast } from '@/core/toast'

export async function copyText(text: string, doneText: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  try {
    if (!clipboard) throw new Error('no clipboard')
    await clipboard.writeText(text)
  } catch {
    return showErrorToast('复制失败，请手动复制')
  }
  showSuccessToast(doneText)
}
