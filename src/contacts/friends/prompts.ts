// The one-line text prompt of the contacts pages, with a check that keeps it open on a refused value.

import { ElMessageBox } from 'element-plus'

export interface PromptOptions {
  message: string
  title: string
  initial?: string
  /** the refusal text of a value, or nothing when it is taken */
  refusal(value: string): string | undefined
}

/** Resolves the confirmed text, or null when the prompt was closed. */
export type PromptText = (options: PromptOptions) => Promise<string | null>

export const elementPrompt: PromptText = (options) =>
  ElMessageBox.prompt(options.message, options.title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputValue: options.initial ?? '',
    inputValidator: (value) => options.refusal(value ?? '') ?? true,
  }).then(
    ({ value }) => value,
    () => null,
  )
