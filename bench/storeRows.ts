// The chat store's reactivity cost: the same 50 000-message pull (the development server's real
// answer) dispatched by the client's session code into the chat store twice over, once with Vue and
// Pinia, once with the same modules loaded against plain-object stand-ins (plain/vue.ts,
// plain/pinia.ts). Both module graphs are loaded by Vite in this process; runs alternate.

import { fileURLToPath } from 'node:url'
import { createServer, type InlineConfig, type ViteDevServer } from 'vite'
import { startTestServer } from '../server/testing'
import { call, signIn } from '../server/testHelpers'
import type { MessageRecord } from '../src/core/messageModel'
import { atMost, type Suite } from './rows'
import { PULL_CHATS, PULL_MESSAGES, seedPullViewer } from './seed'
import { median, ms, times } from './stats'

// a run takes tens of milliseconds: enough of them for a median that a busy machine does not sway
const RUNS = 15
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const at = (path: string) => fileURLToPath(new URL(path, import.meta.url))

const PULLS = {
  private: '/message/private/loadOfflineMessage',
  group: '/message/group/loadOfflineMessage',
  system: '/message/system/loadOfflineMessage',
} as const
type Answers = Record<keyof typeof PULLS, MessageRecord[]>

async function pulledAnswers(): Promise<{ answers: Answers; userId: number }> {
  const server = await startTestServer()
  try {
    const viewer = await seedPullViewer(server)
    const { token, id } = await signIn(server.app, viewer.userName)
    const get = async (path: string) =>
      (await call<MessageRecord[]>(server.app, 'GET', `${path}?minId=0&minSeqNo=0`, { token })).data
    return {
      answers: {
        private: await get(PULLS.private),
        group: await get(PULLS.group),
        system: await get(PULLS.system),
      },
      userId: id,
    }
  } finally {
    await server.close()
  }
}

function loader(plain: boolean): Promise<ViteDevServer> {
  const alias = [{ find: /^@\//, replacement: `${at('../src')}/` }]
  if (plain)
    alias.push(
      { find: /^vue$/, replacement: at('./plain/vue.ts') },
      { find: /^pinia$/, replacement: at('./plain/pinia.ts') },
    )
  const config: InlineConfig = {
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    resolve: { alias },
  }
  return createServer(config)
}

type Modules = {
  pinia: typeof import('pinia')
  store: typeof import('../src/core/stores/chatStore')
  session: typeof import('../src/session/homeSession')
  dispatch: typeof import('../src/session/dispatch')
}

async function load(vite: ViteDevServer, plain: boolean): Promise<Modules> {
  return {
    // the real Pinia is the one the store's graph imports from node_modules
    pinia: (plain ? await vite.ssrLoadModule('pinia') : await import('pinia')) as Modules['pinia'],
    store: (await vite.ssrLoadModule('/src/core/stores/chatStore.ts')) as Modules['store'],
    session: (await vite.ssrLoadModule('/src/session/homeSession.ts')) as Modules['session'],
    dispatch: (await vite.ssrLoadModule('/src/session/dispatch.ts')) as Modules['dispatch'],
  }
}

const MAXIMUM_OF = {
  private: 'privateMsgMaxId',
  group: 'groupMsgMaxId',
  system: 'systemMsgMaxSeqNo',
} as const

const none = () => undefined
const later = async () => undefined

/**
 * One pull into a fresh chat store, through the session's pull and the real dispatch. Answers its
 * time and what the chat list shows, so that the two sides can be checked to have done the same work.
 */
async function pullOnce(
  m: Modules,
  answers: Answers,
  userId: number,
): Promise<{ ms: number; shown: string }> {
  m.pinia.setActivePinia(m.pinia.createPinia())
  const chat = m.store.useChatStore()
  const copy = structuredClone(answers)
  const dispatch = m.dispatch.createDispatch({
    userId: () => userId,
    chat,
    friend: {
      findFriend: none,
      addRequest: none,
      removeRequest: none,
      addFriend: none,
      removeFriend: none,
      updateOnlineStatus: none,
      setDnd: none,
      setTop: none,
    },
    group: {
      findGroup: none,
      addGroup: none,
      removeGroup: none,
      updateTopMessage: none,
      setDnd: none,
      setTop: none,
      setAllMuted: none,
      setMuted: none,
      setRtcInfo: none,
    },
    systemHeadImage: '',
    playAudioTip: none,
    showNotification: none,
    privateCall: none,
    groupCall: none,
    endSession: none,
  })
  const session = m.session.createHomeSession({
    push: { connect: none, reconnect: none, close: none, onConnect: none, onMessage: none, onClose: none },
    dispatch: {
      private: (msg) => dispatch.handlePrivateMessage(msg),
      group: (msg) => dispatch.handleGroupMessage(msg),
      system: (msg) => dispatch.handleSystemMessage(msg),
      slice: (channel, records, onFailure) => dispatch.dispatchSlice(channel, records, onFailure),
    },
    loadUser: later,
    loadFriend: later,
    loadGroup: later,
    loadChat: later,
    loadConfig: later,
    pull: async (path) =>
      copy[(Object.keys(PULLS) as (keyof Answers)[]).find((k) => path.startsWith(PULLS[k]))!],
    maxima: () => ({
      privateMsgMaxId: chat.privateMsgMaxId,
      groupMsgMaxId: chat.groupMsgMaxId,
      systemMsgMaxSeqNo: chat.systemMsgMaxSeqNo,
    }),
    advanceMaxima: (channel, position) => {
      const field = MAXIMUM_OF[channel]
      if (position > chat[field]) chat[field] = position
    },
    setLoading: (v) => chat.setLoading(v),
    isLoading: () => chat.loading,
    refreshChats: () => chat.refreshChats(),
    appInit: () => true,
    setAppInit: none,
    clearStores: none,
    accessToken: () => '',
    removeTokens: none,
    rememberNoAutoLogin: none,
    toLogin: none,
    errorToast: none,
    successToast: none,
    alert: later,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    // the store's cost is measured here, not the turns the page gives the browser between slices
    yieldToBrowser: async () => {},
    now: () => performance.now(),
  })
  const start = performance.now()
  await session.pullOfflineMessage()
  const elapsed = performance.now() - start
  const held = chat.chats.reduce((sum, c) => sum + c.messages.filter((msg) => msg.id !== undefined).length, 0)
  if (held < PULL_MESSAGES) throw new Error(`the store holds ${held} of ${PULL_MESSAGES} messages`)
  const shown = chat.chats
    .map((c) => `${c.type}:${c.targetId}:${c.unreadCount}:${c.messages.length}:${c.lastContent}`)
    .join('|')
  chat.clear()
  return { ms: elapsed, shown }
}

export const storeSuite: Suite = {
  name: 'store',
  rows: [
    {
      id: 'store',
      what: 'the reactive store vs the same store code on plain objects, time',
      target: '≤ 1.3×',
    },
  ],
  async run() {
    const { answers, userId } = await pulledAnswers()
    const vites = [await loader(false), await loader(true)]
    try {
      const [reactive, plain] = await Promise.all(vites.map((vite, i) => load(vite, i === 1)))
      const sides = [
        { m: reactive!, ms: [] as number[] },
        { m: plain!, ms: [] as number[] },
      ]
      // one unmeasured pull each, so that neither side pays for the compiler
      const [real, bare] = [
        await pullOnce(reactive!, answers, userId),
        await pullOnce(plain!, answers, userId),
      ]
      if (real.shown !== bare.shown) throw new Error('the store on plain objects shows another chat list')
      for (let i = 0; i < RUNS; i++) {
        for (const side of i % 2 ? [...sides].reverse() : sides)
          side.ms.push((await pullOnce(side.m, answers, userId)).ms)
      }
      const [r, p] = sides.map((s) => median(s.ms)) as [number, number]
      return [
        atMost(
          'store',
          r / p,
          1.3,
          times(r / p),
          `${ms(r)} vs ${ms(p)}; ${PULL_MESSAGES} messages over ${PULL_CHATS} chats, ${RUNS} runs each, history off`,
        ),
      ]
    } finally {
      for (const vite of vites) await vite.close()
    }
  },
}
