// Wires the home session, dispatch and alerts to the real stores, push channel, shell and platform.
import { computed, onBeforeUnmount, watch } from 'vue'
import { useRouter } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import { ApiClient, ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import { PushChannel } from '@/core/pushChannel'
import { reportConnection, setTryNow } from '@/core/connectionState'
import { shellBridge } from '@/core/shellBridge'
import { showErrorToast, showSuccessToast } from '@/core/toast'
import { setTitleTip } from '@/core/utils'
import { useConfigStore } from '@/core/configStore'
import { useUserStore } from '@/core/stores/userStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { useGroupStore } from '@/core/stores/groupStore'
import { useChatStore } from '@/core/stores/chatStore'
import { IS_AUTO_LOGIN_KEY } from '@/account/loginTexts'
import logoUrl from '@/img/logo.png'
import tipUrl from '@/media/tip.wav'
import { createHomeSession, type Channel, type OfflineMaxima } from './homeSession'
import { createDispatch, type ChatKey } from './dispatch'
import { createNotifier, createTipPlayer, createUnreadSignal } from './alerts'
import { callEntry } from './callEntry'

export const SYSTEM_HEAD_IMAGE = logoUrl

/** A turn for input and paint: the scheduler's yield where the browser has one, else a new task. */
function yieldToBrowser(): Promise<void> {
  // The global is typed as optional at both levels because not every browser has it. The fallback
  // is a timer and not a resolved promise, since a microtask would run before the browser gets to
  // paint.
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (scheduler?.yield) return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Names the chat store field that holds each channel's highest position. The Record type makes the
 * compiler reject a channel without an entry.
 */
const MAXIMUM_OF: Record<Channel, keyof OfflineMaxima> = {
  private: 'privateMsgMaxId',
  group: 'groupMsgMaxId',
  system: 'systemMsgMaxSeqNo',
}

/**
 * Call this synchronously in a component's setup: useRouter injects from the current component and
 * onBeforeUnmount registers on it. The session then lives exactly as long as that component.
 */
export function useHomeSession() {
  const router = useRouter()
  const configStore = useConfigStore()
  const userStore = useUserStore()
  const friendStore = useFriendStore()
  const groupStore = useGroupStore()
  const chatStore = useChatStore()

  let tipAudio: HTMLAudioElement | null = null
  const playAudioTip = createTipPlayer({
    enabled: () => Boolean(userStore.userInfo.isAudioTip),
    now: () => Date.now(),
    play: () => {
      // Created on the first tip and reused afterwards; rewinding lets a tip that follows closely
      // start from the beginning instead of continuing.
      tipAudio ??= new Audio(tipUrl)
      tipAudio.currentTime = 0
      // Browsers reject play() when the user has not interacted with the page yet. A tip that
      // cannot sound is dropped without an unhandled rejection.
      tipAudio.play().catch(() => {})
    },
  })

  const notify = createNotifier({
    isDesktop: () => configStore.isDesktop,
    // The typeof test keeps this from throwing where the Notification global does not exist.
    supported: () => typeof Notification !== 'undefined',
    isFocused: () => shellBridge.isFocused(),
    create: (title, body, icon, onClick) => {
      const n = new Notification(title, { body, icon })
      n.onclick = onClick
      return n
    },
    defaultIcon: logoUrl,
  })

  function alertBox(title: string, text: string): Promise<void> {
    // ElMessageBox rejects when a box is dismissed instead of confirmed. Both outcomes resolve
    // here, so steps chained after the box run either way.
    return ElMessageBox.alert(text, title, { confirmButtonText: '确定', showClose: false }).then(
      () => {},
      () => {},
    )
  }

  const session = createHomeSession({
    push: PushChannel,
    dispatch: {
      // These wrappers look dispatch up when a message arrives. Session and dispatch refer to each
      // other, and dispatch is a const declared further down, so naming its methods directly here
      // would throw.
      private: (m) => dispatch.handlePrivateMessage(m),
      group: (m) => dispatch.handleGroupMessage(m),
      system: (m) => dispatch.handleSystemMessage(m),
      slice: (channel, records, onFailure) => dispatch.dispatchSlice(channel, records, onFailure),
    },
    loadUser: () => userStore.loadUser(),
    loadFriend: () => friendStore.loadFriend(),
    loadGroup: () => groupStore.loadGroup(),
    // The user id is read when the session makes this call, not during set-up, so the user store
    // must hold the right user by then.
    loadChat: () => chatStore.loadChat(userStore.userInfo.id),
    loadConfig: () => configStore.loadConfig(),
    yieldToBrowser,
    // A monotonic clock, so measured durations do not jump when the system time is changed.
    now: () => performance.now(),
    pull: (path) => ApiClient.request<unknown>({ url: path, method: 'GET', large: true }),
    maxima: () => ({
      privateMsgMaxId: chatStore.privateMsgMaxId,
      groupMsgMaxId: chatStore.groupMsgMaxId,
      systemMsgMaxSeqNo: chatStore.systemMsgMaxSeqNo,
    }),
    // inserted records raise these in the store already; events and dropped records only here
    advanceMaxima: (channel, position) => chatStore.advanceMaxima(MAXIMUM_OF[channel], position),
    setLoading: (v) => chatStore.setLoading(v),
    isLoading: () => chatStore.loading,
    refreshChats: () => chatStore.refreshChats(),
    appInit: () => configStore.appInit,
    setAppInit: (v) => configStore.setAppInit(v),
    clearStores: () => {
      friendStore.clear()
      groupStore.clear()
      chatStore.clear()
      userStore.clear()
    },
    accessToken: () => sessionStorage.getItem(ACCESS_TOKEN_KEY) ?? '',
    // both tokens go: a refresh token left behind would sign the user in again on the browser's Back
    removeTokens: () => {
      sessionStorage.removeItem(ACCESS_TOKEN_KEY)
      sessionStorage.removeItem(REFRESH_TOKEN_KEY)
    },
    // Kept in localStorage, unlike the tokens, so the choice outlasts the browser tab.
    rememberNoAutoLogin: () => localStorage.setItem(IS_AUTO_LOGIN_KEY, 'false'),
    toLogin: () => void router.push('/login'),
    errorToast: showErrorToast,
    successToast: showSuccessToast,
    alert: alertBox,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    log: (text) => console.info(text),
    warn: (text, detail) => console.warn(text, detail),
    reportConnection: (report) => reportConnection(report),
  })

  const dispatch = createDispatch({
    userId: () => userStore.userInfo.id,
    chat: chatStore,
    friend: friendStore,
    group: groupStore,
    systemHeadImage: SYSTEM_HEAD_IMAGE,
    playAudioTip,
    showNotification: (chat, title, icon, key: ChatKey) =>
      void notify(chat?.lastContent, title, icon, () => {
        // A click on the notification leads to its chat: the store opens and activates it before
        // the route changes, so the chat page finds it selected, and the shell window is brought
        // up last.
        chatStore.openChat(key)
        chatStore.setActiveChat(key)
        void router.push('/home/chat')
        shellBridge.show()
      }),
    // The entry is looked up for each message, so a handler registered later is picked up, and a
    // call message has no effect here while none is registered.
    privateCall: (m) => callEntry.private?.(m),
    groupCall: (m) => callEntry.group?.(m),
    endSession: (title, text) => {
      // The channel is closed before the box appears; the exit itself waits until the user has
      // closed the box.
      PushChannel.close(3000)
      void alertBox(title, text).then(() => session.onExit())
    },
  })

  const total = computed(() => chatStore.unreadTotal)
  // Counts requests addressed to this user only. For user 7, a request from 9 to 7 counts and one
  // from 7 to 9 does not.
  const requestCount = computed(
    () => friendStore.requests.filter((r) => r.recvId === userStore.userInfo.id).length,
  )
  const showUnreadTotal = createUnreadSignal({
    setTitleTip,
    isDesktop: () => configStore.isDesktop,
    isFocused: () => shellBridge.isFocused(),
    blinkStart: () => shellBridge.blinkStart(),
    blinkStop: () => shellBridge.blinkStop(),
  })
  // the title and the tray follow the total when a pull has landed, not with each of its slices
  watch(
    [total, () => chatStore.loading],
    ([n, loading]) => {
      // Totals that change during loading are skipped, but none is lost: loading is itself a
      // watched source, so its turn to false runs this again. If the total goes 0, 12, 30 during a
      // pull, only 30 is shown.
      if (!loading) void showUnreadTotal(n)
    },
    { immediate: true },
  )

  const offExit = EventBus.on('exit', () => session.onExit())
  // the network is back: no need to sit out the back-off
  const onOnline = () => session.retryNow()
  window.addEventListener('online', onOnline)
  setTryNow(onOnline)
  // Undoes each registration made above. The try-now hook is replaced by an empty function because
  // it lives outside this component and would otherwise still reach the disposed session.
  onBeforeUnmount(() => {
    offExit()
    window.removeEventListener('online', onOnline)
    setTryNow(() => {})
    session.dispose()
  })

  if (shellBridge.isPresent()) {
    shellBridge.resize(970, 660, true)
    // Centring comes after resizing because the centred position depends on the new size.
    shellBridge.center()
  }
  // Started last, when dispatch exists and the exit and online listeners are in place. It is not
  // awaited, so the component gets its return value at once and renders while the session loads.
  void session.init()

  return { session, unreadTotal: total, requestCount }
}
