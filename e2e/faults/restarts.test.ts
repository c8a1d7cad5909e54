/*
 * Two pages type to each other through one proxy while the server child process behind it is
 * restarted again and again, then the messages of both directions are counted. Each cycle types
 * part of its share, starts a restart, types the rest while that runs, and moves both page clocks
 * on. Once the cycles end, the clocks advance until both screens agree or the time is used up.
 */
import { test, type Browser, type Page } from '@playwright/test'
import { ChildServer } from './childServer'
import { FaultProxy } from './faultProxy'
import {
  Api,
  countFigures,
  expect,
  FAILED,
  heldMessages,
  openChat,
  report,
  signIn,
  submit,
  type Account,
  type HeldMessage,
} from './harness'

const MESSAGES = 500
const RESTARTS = 20
const SENDING = -1

interface Sender {
  page: Page
  name: string
  account: Account
  peer: Account
  sent: string[]
}

/** Send requests that got no answer because the service went down under them. */
let interrupted = 0

async function openSender(browser: Browser, url: string, userName: string, peerName: string, api: Api) {
  const page = await (await browser.newContext({ baseURL: url })).newPage()
  page.on('requestfailed', (req) => {
    if (req.url().endsWith('/message/private/send')) interrupted++
  })
  // Installed before sign-in, so the timers the page sets from its first load on run on the
  // controlled clock.
  await page.clock.install()
  await signIn(page, userName)
  await openChat(page, peerName)
  return { page, account: await api.signIn(userName) }
}

test('500 messages from two senders while the service restarts 20 times', async ({ browser }) => {
  test.setTimeout(240_000)
  // The counter is module state, so a repeat of the test in the same worker would otherwise start
  // from the previous run's total.
  interrupted = 0
  const server = await ChildServer.start()
  const proxy = await FaultProxy.start(server.port)
  try {
    const api = new Api(server.baseUrl)
    const a = await openSender(browser, proxy.url, 'zhangsan', '李四', api)
    const b = await openSender(browser, proxy.url, 'lisi', '张三', api)
    const senders: Sender[] = [
      { ...a, name: 'A', peer: b.account, sent: [] },
      { ...b, name: 'B', peer: a.account, sent: [] },
    ]
    const pairs = [
      [senders[0]!, senders[1]!],
      [senders[1]!, senders[0]!],
    ] as const
    const held = (s: Sender): Promise<HeldMessage[]> => heldMessages(s.page, 'PRIVATE', s.peer.id)

    // each cycle: both type their share, the service goes down in the middle of it and comes back
    const perSender = MESSAGES / senders.length
    // Shared by the calls of `typeUpTo`, so each call goes on where the last one stopped and no
    // text is used twice.
    let next = 0
    const typeUpTo = async (end: number) => {
      for (; next < end; next++) {
        for (const s of senders) {
          const text = `${s.name}-${String(next).padStart(3, '0')}`
          s.sent.push(text)
          await submit(s.page, text)
        }
      }
    }
    for (let cycle = 0; cycle < RESTARTS; cycle++) {
      // With 250 texts per sender, cycle 0 ends at round(12.5) = 13 and stops first at round(6.5)
      // = 7: seven texts each before the restart and six during it. Computing the end from the
      // cycle number keeps rounding from adding up, so the last cycle ends at exactly 250.
      const end = Math.round(((cycle + 1) * perSender) / RESTARTS)
      await typeUpTo(Math.round((next + end) / 2))
      // Not awaited here, so the next texts are typed while the restart is under way. Even cycles
      // kill the process outright, odd ones ask it to terminate.
      const restarted = server.restart(cycle % 2 === 0 ? 'SIGKILL' : 'SIGTERM')
      await typeUpTo(end)
      await restarted
      // the reconnect timers (10 s profile retry, 15 s reconnect) run on the pages' clocks
      for (const s of senders) await s.page.clock.fastForward(12_000)
    }

    // the service stays up now: let the pages reconnect and their queues drain
    // settled: nothing is still sending, and the peer holds every message its sender did not see fail
    const settled = async () => {
      for (const [s, other] of pairs) {
        const own = (await held(s)).filter((m) => s.sent.includes(m.content ?? ''))
        if (own.some((m) => m.status === SENDING)) return false
        const shown = new Set((await held(other)).map((m) => m.content))
        // A message shown as failed is excused from reaching the peer; any other own message must
        // be there.
        if (own.some((m) => m.status !== FAILED && !shown.has(m.content))) return false
      }
      return true
    }
    let calm = false
    for (let spent = 0; spent <= 120 && !(calm = await settled()); spent++) {
      for (const s of senders) await s.page.clock.fastForward(1000)
    }

    // One account's pull holds both directions of the chat, so it serves both trails once filtered
    // by sender.
    const stored = await api.privateMessages(senders[0]!.account)
    const trails = []
    for (const [s, other] of pairs) {
      trails.push({
        sent: s.sent,
        peer: await held(other),
        own: await held(s),
        stored: stored.filter((m) => m.sendId === s.account.id),
      })
    }
    const figures = countFigures(trails)
    report('restarts', figures, { restarts: server.restarts, interruptedSends: interrupted })
    // Checked after `report`, so the figures are printed even when the pages never settled.
    expect(calm, 'the pages settled after the last restart').toBe(true)
    expect(server.restarts).toBe(RESTARTS)
    expect(figures.sent).toBe(MESSAGES)
    expect(trails.flatMap((t) => t.own).filter((m) => m.status === FAILED)).toEqual([])
  } finally {
    await proxy.close()
    await server.close()
  }
})
