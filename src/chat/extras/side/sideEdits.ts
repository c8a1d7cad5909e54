// Pieces both side panels share: a personal switch that rolls back on failure, and the end of an
// inline edit.

export const SWITCH_FAILED_TEXT = '操作失败，请重试'

export interface SwitchTexts {
  on: string
  off: string
}

export const DND_TEXTS: SwitchTexts = { on: '已开启免打扰', off: '已关闭免打扰' }
export const TOP_TEXTS: SwitchTexts = { on: '已置顶聊天', off: '已取消置顶' }

export interface SwitchDeps {
  send: (value: boolean) => Promise<unknown>
  /** the stores take the new value */
  apply: (value: boolean) => void
  success: (text: string) => void
  error: (text: string) => void
}

/**
 * The switch has moved to `value` already: the request follows; a failure says so and moves it back
 * (`setShown`).
 */
export async function flipSwitch(
  value: boolean,
  setShown: (value: boolean) => void,
  texts: SwitchTexts,
  deps: SwitchDeps,
): Promise<boolean> {
  try {
    await deps.send(value)
  } catch {
    deps.error(SWITCH_FAILED_TEXT)
    setShown(!value)
    return false
  }
  deps.apply(value)
  deps.success(value ? texts.on : texts.off)
  return true
}

/** The trimmed text when it differs from the current value (absent counts as empty), else null. */
export function editedValue(typed: string, current: string | undefined | null): string | null {
  const text = typed.trim()
  return text === (current ?? '') ? null : text
}
