import { ElMessage } from 'element-plus'

export const TOAST_DURATION_MS = 1500

/** Error toast shown above any open dialog (Element Plus stacks messages over its popups). */
export function showErrorToast(text: string): void {
  ElMessage({ type: 'error', message: text, duration: TOAST_DURATION_MS, grouping: true })
}

export function showSuccessToast(text: string): void {
  ElMessage({ type: 'success', message: text, duration: TOAST_DURATION_MS })
}

export function showWarningToast(text: string): void {
  ElMessage({ type: 'warning', message: text, duration: TOAST_DURATION_MS })
}
