// Search across every chat: one query over 50 000 stored messages through the message index, against
// a bare scan of the same texts (already lower-cased, one `includes` per term and text). Both sides
// run the same queries in the same process, alternating; both must find the same messages.

import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import type { MessageRecord } from '../src/core/messageModel'
import { atMost, type Suite } from './rows'
import { PULL_CHATS, PULL_MESSAGES, PULL_PER_CHAT } from './seed'
import { median, ms, times } from './stats'

/**
 * An odd count, so the median is the figure of one real run: the eighth of the fifteen once
 * sorted.
 */
const RUNS = 15
const ROOT = fileURLToPath(new URL('..', import.meta.url))

// texts of many different words, as real chats hold: two-character words over a few hundred common
// characters, a few Latin words, and a handful of everyday phrases that recur often
const CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严'
const LATIN = ['release', 'deploy', 'review', 'meeting', 'report', 'login', 'invoice', 'budget']
const PHRASES = ['需求评审', '里程碑验收', '服务器部署', '周报提交']
const WORDS = 3000

/** A deterministic stream of numbers, so every run searches the same texts. */
function numbers(seed: number) {
  let x = seed
  // The result stays below 1, so multiplying by an array's length and rounding down gives a valid
  // index. Seed 7 steps to 1282168116 and answers about 0.597.
  return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648
}

/**
 * Takes two draws per word. The same word can come up twice, since nothing removes duplicates.
 */
function vocabulary(next: () => number): string[] {
  const pick = () => CHARS[Math.floor(next() * CHARS.length)]!
  return Array.from({ length: WORDS }, () => pick() + pick())
}

function storedTexts(words: string[], next: () => number): { chat: number; id: number; content: string }[] {
  const word = () => {
    const r = next()
    // One draw picks the kind of word and a second picks the word itself: 0.003 gives a phrase,
    // 0.007 a Latin word, and 0.01 or more a vocabulary word.
    if (r < 0.005) return PHRASES[Math.floor(next() * PHRASES.length)]!
    if (r < 0.01) return ` ${LATIN[Math.floor(next() * LATIN.length)]!} `
    return words[Math.floor(next() * words.length)]!
  }
  const out: { chat: number; id: number; content: string }[] = []
  let id = 1
  for (let chat = 1; chat <= PULL_CHATS; chat++) {
    for (let i = 0; i < PULL_PER_CHAT; i++) {
      const length = 3 + Math.floor(next() * 8)
      // The words are joined without a separator, so only the spaces around a Latin word set it
      // apart, and trim drops them at either end of the text. Ids keep rising from chat to chat
      // and serve as send times later.
      out.push({ chat, id: id++, content: Array.from({ length }, word).join('').trim() })
    }
  }
  return out
}

/** What users type: words of the texts, a phrase, two terms, a Latin word, a word nobody wrote. */
function queries(words: string[]): string[] {
  return [
    words[1]!,
    words[2]!,
    words[3]!,
    `${words[4]!}${words[5]!}`,
    '里程碑',
    '需求 评审',
    'deploy',
    '没有这个词',
  ]
}

type Modules = {
  pinia: typeof import('pinia')
  store: typeof import('../src/core/stores/chatStore')
  search: typeof import('../src/chat/search/messageSearch')
  text: typeof import('../src/chat/search/textIndex')
}

function loader(): Promise<ViteDevServer> {
  // This server only loads modules: it listens on no port and watches no files. The project's
  // config is not read, so the `@/` alias has to be given here.
  return createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    resolve: {
      alias: [{ find: /^@\//, replacement: `${fileURLToPath(new URL('../src', import.meta.url))}/` }],
    },
  })
}

/** The chat store holding the messages, and its message index built over them. */
async function indexed(m: Modules, texts: ReturnType<typeof storedTexts>) {
  // The new Pinia must be active before useChatStore runs, because no Vue app is there to provide
  // one.
  m.pinia.setActivePinia(m.pinia.createPinia())
  const chat = m.store.useChatStore()
  // The storage stub holds no history and drops what is written, so the store contains just the
  // generated messages and no disk work enters the figures.
  await chat.loadChat(1, {
    openStorage: () => ({
      loadHead: async () => ({ chats: [], lastRowKey: 0 }),
      loadMessages: async () => [],
      write: async () => {},
      close() {},
    }),
  })
  const search = m.search.createMessageSearch(chat, async () => {})
  chat.setLoading(true)
  chat.ingest(
    texts.map((t) => ({
      key: { type: 'PRIVATE' as const, targetId: t.chat, showName: `同事${t.chat}` },
      message: {
        id: t.id,
        type: 0,
        content: t.content,
        sendId: t.chat,
        status: 1,
        sendTime: t.id,
      } as MessageRecord,
    })),
  )
  chat.setLoading(false)
  // Queries must wait for this, or they would run against an index that is still being built.
  await search.whenBuilt()
  return search
}

/**
 * Hands back the count along with the time, so that the two sides can be compared. The function
 * must be synchronous, as a promise would be timed only up to its creation.
 */
function timed(run: () => number): { ms: number; found: number } {
  const start = performance.now()
  const found = run()
  return { ms: performance.now() - start, found }
}

export const searchSuite: Suite = {
  name: 'search',
  rows: [
    {
      id: 'search',
      what: `a search over ${PULL_MESSAGES / 1000} 000 stored messages vs a bare scan of the same texts, time`,
      target: '≤ 0.3×',
    },
  ],
  // Needs no look at the wanted ids: the suite has one row, and bench/run.ts calls it only when
  // that row was asked for.
  async run() {
    const vite = await loader()
    try {
      const m: Modules = {
        pinia: (await import('pinia')) as Modules['pinia'],
        store: (await vite.ssrLoadModule('/src/core/stores/chatStore.ts')) as Modules['store'],
        search: (await vite.ssrLoadModule('/src/chat/search/messageSearch.ts')) as Modules['search'],
        text: (await vite.ssrLoadModule('/src/chat/search/textIndex.ts')) as Modules['text'],
      }
      const next = numbers(7)
      // Words and texts draw from one generator, so swapping these steps or adding a draw between
      // them changes the texts searched.
      const words = vocabulary(next)
      const texts = storedTexts(words, next)
      const QUERIES = queries(words)
      const search = await indexed(m, texts)
      // Normalized once, outside the timed part, so the scan pays only for splitting the query and
      // for the `includes` calls.
      const lowered = texts.map((t) => m.text.normalizeText(t.content))
      const sides = {
        index: () => QUERIES.reduce((n, q) => n + search.search(q).reduce((k, g) => k + g.hits.length, 0), 0),
        scan: () =>
          QUERIES.reduce((n, q) => {
            const terms = m.text.queryTerms(q)
            let found = 0
            // A text counts only if it holds all the terms, and `every` stops at the first one
            // missing.
            for (const text of lowered) if (terms.every((term) => text.includes(term))) found++
            return n + found
          }, 0),
      }
      // An unrecorded pass of each side warms up the code and compares the totals over all
      // queries. A mismatch throws, which leaves the row unmeasured.
      const [a, b] = [timed(sides.index), timed(sides.scan)]
      if (a.found !== b.found) throw new Error(`the index finds ${a.found} messages, the scan ${b.found}`)
      const measured = { index: [] as number[], scan: [] as number[] }
      for (let i = 0; i < RUNS; i++) {
        // Swapping the order each round keeps either side from always running second, after the
        // other's garbage.
        const order = i % 2 ? (['scan', 'index'] as const) : (['index', 'scan'] as const)
        for (const side of order) measured[side].push(timed(sides[side]).ms)
      }
      const [index, scan] = [median(measured.index), median(measured.scan)]
      // A sample covers the whole list of queries, so it is divided for display: 12 ms against 60
      // ms shows 1.5 ms and 7.5 ms a query, a ratio of 0.20×.
      const per = (v: number) => ms(v / QUERIES.length)
      return [
        atMost(
          'search',
          index / scan,
          0.3,
          times(index / scan),
          `${per(index)} vs ${per(scan)} a query; ${QUERIES.length} queries finding ${a.found} messages, ${RUNS} runs each`,
        ),
      ]
    } finally {
      await vite.close()
    }
  },
}
