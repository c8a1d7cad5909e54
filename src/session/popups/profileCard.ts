// The profile card's texts and its way to the personal settings.

export const SETTING_PATH = '/home/setting'

export function sexText(sex: number | undefined): string {
  if (sex === 0) return '男'
  if (sex === 1) return '女'
  return '未设置'
}

/**
 * Opens the settings page, which starts on its personal-information tab; when that page is already on
 * show, tells it to switch once the card has gone.
 */
export function openPersonalSettings(
  currentPath: string,
  deps: {
    navigate: (path: string) => unknown
    nextTick: (fn: () => void) => unknown
    emitSwitch: () => void
  },
): void {
  if (currentPath === SETTING_PATH) void deps.nextTick(deps.emitSwitch)
  else void deps.navigate(SETTING_PATH)
}
