// Toasts and confirm dialogs of the send and forward actions, behind one small interface so the
// actions run in tests without Element Plus.

import { ElMessage, ElMessageBox } from 'element-plus'
import { TOAST_DURATION_MS, showErrorToast, showSuccessToast } from '@/core/toast'

export interface ConfirmButtons {
  confirm: string
  cancel: string
}

export interface Notices {
  error(text: string): void
  success(text: string): void
  warning(text: string): void
  /** a warning-style confirm dialog; true when the user chose the confirm button */
  confirm(text: string, title: string, buttons?: ConfirmButtons): Promise<boolean>
}

export const DEFAULT_BUTTONS: ConfirmButtons = { confirm: '确定', cancel: '取消' }

export const elementNotices: Notices = {
  error: showErrorToast,
  success: showSuccessToast,
  warning: (text) => ElMessage({ type: 'warning', message: text, duration: TOAST_DURATION_MS }),
  confirm: (text, title, buttons = DEFAULT_BUTTONS) =>
    ElMessageBox.confirm(text, title, {
      confirmButtonText: buttons.confirm,
      cancelButtonText: buttons.cancel,
      type: 'warning',
    }).then(
      () => true,
      () => false,
    ),
}
