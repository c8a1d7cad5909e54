// Entry of the desktop shell: wires the concerns in the start-up order of the shell.

import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  protocol,
  safeStorage,
  session,
  shell,
  Tray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type NativeImage,
} from 'electron'
import Screenshots from 'electron-screenshots'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { APP_SCHEME_PRIVILEGES, serveAppScheme } from './appScheme'
import { captureOnce, type CaptureComponent } from './capture'
import { APP_START_URL, APP_USER_MODEL_ID, TRAY_ICON_FILE } from './constants'
import { createCredentialVault } from './credentials'
import { downloadToFile } from './download'
import { guardLinks } from './links'
import { installPermissionHandlers } from './permissions'
import { installDisplayMediaHandler } from './displayMedia'
import { createRequestRouter, installRequestRouter, isTrustedSender } from './requests'
import { saveFile } from './saveFile'
import { registerCaptureShortcuts } from './shortcuts'
import { createTrayIcon } from './tray'
import { createWindowActions, mainWindowOptions } from './window'

type RequestEvent = IpcMainEvent | IpcMainInvokeEvent

// dist-shell/main -> the application folder that holds dist/ (the client) and dist-shell/
const here = dirname(fileURLToPath(import.meta.url))
const appFolder = join(here, '..', '..')
const clientFolder = join(appFolder, 'dist')
const preloadPath = join(here, '..', 'preload', 'index.cjs')

// Development only: load the client from its dev server instead of the built files.
const devUrl = app.isPackaged ? undefined : process.env.TAVRIN_DEV_URL
const devOrigins = devUrl ? [new URL(devUrl).origin] : []

// Kept at module level so the garbage collector cannot take the tray icon away.
let mainWindow: BrowserWindow | null = null
let tray: Tray | null = null
let quitting = false

/**
 * "logo.ico" of the application folder (the packages put it there; an unpacked checkout keeps it
 * with the client's pictures). ICO decodes only on Windows, so the PNG beside it serves elsewhere.
 */
function loadTrayIcon(): NativeImage {
  const folders = [appFolder, clientFolder, join(appFolder, 'src', 'img')]
  const names = [TRAY_ICON_FILE, TRAY_ICON_FILE.replace(/\.ico$/, '.png')]
  for (const path of names.flatMap((name) => folders.map((folder) => join(folder, name)))) {
    const image = nativeImage.createFromPath(path)
    if (!image.isEmpty()) return image
  }
  return nativeImage.createEmpty()
}

function createScreenshots(): CaptureComponent {
  return new Screenshots()
}

function disposeScreenshots(component: CaptureComponent): void {
  const contents = (component as Screenshots).$view?.webContents
  if (contents && !contents.isDestroyed()) contents.close()
}

function start(): void {
  serveAppScheme(protocol, clientFolder)
  // before any page loads: only the client's own page gets notifications, media and the like
  installPermissionHandlers(session.defaultSession, devOrigins)
  // screen sharing in calls
  installDisplayMediaHandler(session.defaultSession, desktopCapturer, devOrigins)

  // 1. the one main window, loading the client
  const win = new BrowserWindow(mainWindowOptions(preloadPath))
  mainWindow = win
  win.removeMenu()
  guardLinks(win.webContents, { openExternal: (url) => shell.openExternal(url), devOrigins })
  win.on('close', (event) => {
    // the window only hides; the tray's "退出" ends the client
    if (quitting) return
    event.preventDefault()
    win.hide()
  })
  win.once('ready-to-show', () => win.show())
  void win.loadURL(devUrl ?? APP_START_URL)
  const windowActions = createWindowActions(win)

  // 2. the tray icon with its menu and click
  const icon = loadTrayIcon()
  const trayIcon = createTrayIcon(
    { createTray: (image) => new Tray(image), buildMenu: (template) => Menu.buildFromTemplate(template) },
    {
      icon,
      emptyIcon: nativeImage.createEmpty(),
      isWindowFocused: () => windowActions.isFocused(),
      actions: { showWindow: () => windowActions.show(), quit: () => app.quit() },
    },
  )
  tray = trayIcon.tray
  const { blinker } = trayIcon

  // 3. the request handlers
  const vault = createCredentialVault(safeStorage, join(app.getPath('userData'), 'credentials.json'))
  const router = createRequestRouter<RequestEvent>(
    {
      ...windowActions,
      blinkStart: () => blinker.start(),
      blinkStop: () => blinker.stop(),
      capture: () => captureOnce(createScreenshots, disposeScreenshots),
      saveFile: (request, event) =>
        saveFile(request, BrowserWindow.fromWebContents(event.sender) ?? BrowserWindow.getFocusedWindow(), {
          showSaveDialog: (owner, options) =>
            owner ? dialog.showSaveDialog(owner, options) : dialog.showSaveDialog(options),
          download: downloadToFile,
          defaultFolder: app.getPath('downloads'),
        }),
      credentialSave: ({ loginName, password }) => vault.save(loginName, password),
      credentialRead: ({ loginName }) => vault.read(loginName),
      credentialDelete: ({ loginName }) => vault.delete(loginName),
    },
    (event) => event.sender === win.webContents && isTrustedSender(event, devOrigins),
  )
  installRequestRouter<RequestEvent>(ipcMain, router)

  // 4. the capture component of the shortcuts and the shortcuts themselves
  registerCaptureShortcuts(globalShortcut, createScreenshots())

  // 5. the identity for the taskbar and notifications
  app.setAppUserModelId(APP_USER_MODEL_ID)
}

// Before ready: the client's own scheme must be privileged.
protocol.registerSchemesAsPrivileged([APP_SCHEME_PRIVILEGES])

if (!app.requestSingleInstanceLock()) {
  app.quit()
} else {
  app.on('second-instance', () => {
    if (!mainWindow || mainWindow.isDestroyed()) return
    if (mainWindow.isMinimized()) mainWindow.restore()
    mainWindow.show()
    mainWindow.focus()
  })
  app.on('before-quit', () => {
    quitting = true
  })
  app.on('will-quit', () => {
    globalShortcut.unregisterAll()
    tray?.destroy()
  })
  // the client lives in the tray; it does not end with its window
  app.on('window-all-closed', () => {})
  app.on('activate', () => mainWindow?.show())
  void app.whenReady().then(start)
}
