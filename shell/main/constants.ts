/**
 * Holds the fixed names, texts, shortcuts and addresses of the shell's main process, with no logic
 * of its own.
 */
export const APP_NAME = 'TavrinIM'
export const APP_USER_MODEL_ID = 'TavrinIM'
export const TRAY_TOOLTIP = 'TavrinIM'
export const TRAY_UNREAD_TOOLTIP = '您有新的未读消息'
/**
 * The tray icon loader swaps the .ico ending for .png to find its fallback, so keep that ending.
 */
export const TRAY_ICON_FILE = 'logo.ico'
export const BLINK_PERIOD_MS = 500

/**
 * APP_START_URL spells this scheme out itself, so the two must change together.
 */
export const APP_SCHEME = 'app'
/** Address of the client's page under the app scheme. */
export const APP_START_URL = 'app://./index.html'

export const MENU_SHOW_WINDOW = '显示窗口'
export const MENU_QUIT = '退出'

export const SAVE_DIALOG_TITLE = '保存文件'
export const SAVE_DIALOG_BUTTON = '保存'
export const SAVE_CANCELED = 'canceled'

export const CAPTURE_SHORTCUT = 'ctrl+alt+a'
export const CAPTURE_END_SHORTCUT = 'esc'
