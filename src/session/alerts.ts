// The session's ways of drawing attention: the tip sound, the one desktop notification on show, and
// the unread total in the window title and the tray.

export const TIP_GAP_MS = 1000

/** `playAudioTip`: at most once per second, and only when the user's profile asks for it. */
export function createTipPlayer(deps: { enabled(): boolean; now(): number; play(): void }) {
  let lastTipTime = deps.now() - TIP_GAP_MS
  return function playAudioTip() {
    if (!deps.enabled()) return
    const now = deps.now()
    if (now - lastTipTime <= TIP_GAP_MS) return
    lastTipTime = now
    deps.play()
  }
}

export interface NotificationHandle {
  close(): void
}

export interface NotifierDeps {
  isDesktop(): boolean
  supported(): boolean
  isFocused(): Promise<boolean>
  create(title: string, body: string, icon: string, onClick: () => void): NotificationHandle
  defaultIcon: string
}

/** `showNotification`: one notification at a time, each new one replacing the last. */
export function createNotifier(deps: NotifierDeps) {
  let current: NotificationHandle | null = null
  return async function showNotification(
    body: string | undefined,
    title: string,
    icon: string | undefined,
    onClick: () => void,
  ): Promise<void> {
    if (!deps.isDesktop() || !deps.supported()) return
    if (await deps.isFocused()) return
    current?.close()
    current = deps.create(title, body ?? '', icon || deps.defaultIcon, onClick)
  }
}

/** Sum of unread counts over chats that are neither removed nor on do-not-disturb. */
export function unreadTotal(
  chats: ReadonlyArray<{ unreadCount: number; delete?: boolean; isDnd?: boolean }>,
): number {
  let total = 0
  for (const chat of chats) if (!chat.delete && !chat.isDnd) total += chat.unreadCount
  return total
}

export interface UnreadSignalDeps {
  setTitleTip(tip: string): void
  isDesktop(): boolean
  isFocused(): Promise<boolean>
  blinkStart(): void
  blinkStop(): void
}

/**
 * `showUnreadTotal`, re-evaluated at opening and every time the total changes. Only the latest
 * change decides the tray: a blink start whose focus answer comes after a later change is dropped.
 */
export function createUnreadSignal(deps: UnreadSignalDeps) {
  let latest = 0
  return async function showUnreadTotal(total: number): Promise<void> {
    const mine = ++latest
    deps.setTitleTip(total > 0 ? `${total}条未读` : '')
    if (!deps.isDesktop()) return
    if (total === 0) return deps.blinkStop()
    const focused = await deps.isFocused()
    if (!focused && mine === latest) deps.blinkStart()
  }
}
