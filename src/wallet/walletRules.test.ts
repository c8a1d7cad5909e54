/*
 * Checks the wallet's rules as plain functions, with no component mounted: money conversion, the
 * send form, the step before the send dialog, the red-packet card and the bill. Amounts are whole
 * fen inside and yuan only at the edges, so the form turns typed yuan into fen and the card and
 * bill turn fen back into text. The opening step, card and bill receive their server calls, cache
 * and toasts as arguments, and the tests replace these with small fakes that record what was
 * asked. The card's tests run on fake timers, because it refreshes at an interval that they step
 * through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE, type MessageRecord } from '@/core/messageModel'
import { billRow, createBill, type BillDeps } from './billPaging'
import { toFen, yuanText } from './money'
import type { RedPacketCache, RedPacketCacheEntry } from './redPacketCache'
import {
  REFRESH_INTERVAL_MS,
  canClaim,
  createRedPacketCard,
  statusText,
  type CardDeps,
} from './redPacketCard'
import { checkRedPacketForm, emptyRedPacketForm, maxShareCount, type RedPacketTarget } from './redPacketForm'
import { startRedPacket } from './redPacketOpening'
import type { RedPacketDetail, TransactionPage } from './walletApi'

describe('money', () => {
  // 7 fen needs a padding zero to become 0.07, and the minus sign stands before the whole amount.
  // A missing or NaN amount gives a dash, so it can't be mistaken for a real 0.00.
  it.each([
    [1234, '12.34'],
    [-1234, '-12.34'],
    [0, '0.00'],
    [1005, '10.05'],
    [7, '0.07'],
    [undefined, '-'],
    [Number.NaN, '-'],
  ])('%s fen shows as %s yuan', (fen, text) => expect(yuanText(fen)).toBe(text))

  // The products are not exact: 0.29 × 100 is 28.999999999999996 and 19.99 × 100 is
  // 1998.9999999999998, so cutting off the decimals would lose a fen in both.
  it.each([
    [0.01, 1],
    [1.005, 101], // a half fen rounds up, though 1.005 × 100 is 100.4999… in floating point
    [0.29, 29],
    [0.004, 0],
    [0.005, 1],
    [19.99, 1999],
  ])('%s yuan is %s fen', (yuan, fen) => expect(toFen(yuan)).toBe(fen))
})

describe('send form checks, in order', () => {
  // groupSize caps the number of shares in a group; 0 means the size is not known. A private chat
  // has no use for it.
  const group: RedPacketTarget = { chatType: 2, targetId: 7, groupSize: 5 }
  const alone: RedPacketTarget = { chatType: 1, targetId: 3, groupSize: 0 }
  // Starts from a form that passes for both targets, 1 yuan with a password, so that each row
  // below fails only for what it changes. The overrides are spread last and therefore win.
  const form = (over: Partial<ReturnType<typeof emptyRedPacketForm>>) => ({
    ...emptyRedPacketForm(),
    totalAmountYuan: '1',
    payPwd: 'p',
    ...over,
  })

  it('names every empty required field at once, before anything else', () => {
    // toEqual allows no further keys, so this also shows that split type and share count come
    // prefilled in an empty form.
    expect(checkRedPacketForm(emptyRedPacketForm(), group)).toEqual({
      kind: 'fields',
      messages: { totalAmountYuan: '请输入金额', payPwd: '请输入支付密码' },
    })
    expect(checkRedPacketForm(form({ splitType: null, totalCount: null }), group)).toMatchObject({
      messages: { splitType: '请选择类型', totalCount: '请输入份数' },
    })
  })

  // Every required field is filled here, so the refusal is one toast instead of messages per
  // field. The sum is judged in fen after rounding: 0.004 yuan becomes 0 fen and is refused, and
  // 0.01 yuan is 1 fen, too little to give each of 2 shares at least one.
  it.each([
    ['0 yuan', form({ totalAmountYuan: '0' }), group, '金额或数量不合法'],
    ['a negative sum', form({ totalAmountYuan: '-3' }), group, '金额或数量不合法'],
    ['a part of a fen', form({ totalAmountYuan: '0.004' }), alone, '金额或数量不合法'],
    ['0.01 yuan in 2 shares', form({ totalAmountYuan: '0.01', totalCount: 2 }), group, '金额或数量不合法'],
    ['0 shares', form({ totalCount: 0 }), group, '金额或数量不合法'],
    ['2 shares in private', form({ totalCount: 2 }), alone, '单聊红包份数必须为1'],
    ['random shares in private', form({ splitType: 2 }), alone, '单聊仅支持普通红包'],
    ['6 shares in a group of 5', form({ totalCount: 6 }), group, '群聊红包份数最多5份'],
  ])('refuses %s', (_what, f, target, message) => {
    expect(checkRedPacketForm(f, target)).toEqual({ kind: 'toast', message })
  })

  // These sit just inside the limits: 0.02 yuan in 2 shares leaves exactly 1 fen each. With group
  // size 0 the cap is skipped, so 9 shares of 1 yuan pass with a total of 100 fen.
  it.each([
    ['0.02 yuan in 2 shares', form({ totalAmountYuan: '0.02', totalCount: 2 }), group, 2],
    ['1.005 yuan', form({ totalAmountYuan: 1.005 }), alone, 101],
    ['any count when the group size is unknown', form({ totalCount: 9 }), { ...group, groupSize: 0 }, 100],
  ])('takes %s', (_what, f, target, totalFen) => {
    expect(checkRedPacketForm(f, target)).toEqual({ kind: 'ok', totalFen })
  })

  // A private chat stays at 1 whatever the store holds, and a known group size of 5 beats a held
  // count of 9. Only with size 0 does the held count decide, and it never brings the limit below
  // 1.
  it.each([
    [alone, 9, 1],
    [group, 9, 5],
    [{ ...group, groupSize: 0 }, 9, 9],
    [{ ...group, groupSize: 0 }, 0, 1],
  ])('the count field of %o (store holds %s) goes up to %s', (target, held, max) => {
    expect(maxShareCount(target, held)).toBe(max)
  })
})

describe('the opening step', () => {
  // Runs the opening step and returns the names of its callbacks in the order they were called;
  // the list is handed over only once the step's promise has resolved.
  const run = (balance: () => Promise<{ balance: number; payPwdSet: boolean }>) => {
    const steps: string[] = []
    const done = startRedPacket({
      balance,
      openSendDialog: () => steps.push('send'),
      // Calling then at once plays a user who sets the password without delay, so the send dialog
      // follows in the same run.
      openPayPwdDialog: (then) => {
        steps.push('payPwd')
        then()
      },
      toastError: (t) => steps.push(t),
    })
    return done.then(() => steps)
  }

  it.each([
    [
      'with a password: straight to the send dialog',
      () => Promise.resolve({ balance: 1, payPwdSet: true }),
      ['send'],
    ],
    [
      'without one: the password first, then the send dialog',
      () => Promise.resolve({ balance: 1, payPwdSet: false }),
      ['payPwd', 'send'],
    ],
    [
      'a failed check: a toast, then the send dialog',
      () => Promise.reject(new Error('x')),
      ['无法检查支付密码状态', 'send'],
    ],
  ])('%s', async (_what, balance, steps) => {
    // The order counts in this comparison. In the failing case it also shows that the rejection is
    // handled inside, since the awaited promise would otherwise throw here.
    expect(await run(balance)).toEqual(steps)
  })
})

describe('the red-packet card', () => {
  const ME = 2
  // Three shares of 300 fen in all, none taken. Status 1 is a packet still open, 2 one whose
  // shares are gone and 3 an expired one, as the tests below show.
  const open = {
    id: 9,
    greeting: '',
    totalAmount: 300,
    totalCount: 3,
    remainAmount: 300,
    remainCount: 3,
    status: 1,
  }
  // The packet travels as a JSON string in content, and the card has to parse it to know anything
  // about the packet before it asks the server.
  const groupMessage = (content: object = open): MessageRecord => ({
    type: MESSAGE_TYPE.RED_PACKET,
    groupId: 5,
    sendId: 1,
    content: JSON.stringify(content),
  })

  // The entries object is exposed so that a test can seed it and later look at what the card
  // wrote.
  function memoryCache(entries: Record<number, RedPacketCacheEntry> = {}): RedPacketCache & {
    entries: typeof entries
  } {
    return {
      entries,
      // An entry without a numeric status counts as a miss, as if nothing had been stored.
      read: async (id) => (typeof entries[id]?.status === 'number' ? entries[id] : undefined),
      write: async (id, entry) => void (entries[id] = entry),
    }
  }

  function setup(message: MessageRecord, over: Partial<CardDeps> = {}) {
    // Success and error texts share one list, so a test that compares the whole list also rules
    // out an unexpected toast of the other kind.
    const toasts: string[] = []
    const deps: CardDeps = {
      mineId: () => ME,
      detail: vi.fn(async (): Promise<RedPacketDetail> => ({ ...open, claims: [] })),
      open: vi.fn(async () => 100),
      cache: memoryCache(),
      toastError: (t) => toasts.push(t),
      toastSuccess: (t) => toasts.push(t),
      ...over,
    }
    return { card: createRedPacketCard(message, deps), deps, toasts }
  }

  // The fake clock has to be in place before a card starts, or its refresh would run on real time
  // and advancing the clock would do nothing.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a cached closed packet asks the server nothing', async () => {
    // The message still says status 1 while the cache says 3, so the result shows that the cached
    // state wins over the one sent with the message.
    const cache = memoryCache({ 9: { ...open, status: 3 } })
    const { card, deps } = setup(groupMessage(), { cache })
    await card.start()
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 3)
    expect(deps.detail).not.toHaveBeenCalled()
    expect(statusText(card.state.brief, card.state.claimedByMe)).toBe('已过期')
  })

  it('refreshes every 3 s while open and stops once the packet is seen finished', async () => {
    // Three answers in turn: untouched, one share left with mine among the claims, then finished.
    // The last one repeats for any further call, so a refresh that failed to stop would show up as
    // a higher call count.
    const detail = vi
      .fn<CardDeps['detail']>()
      .mockResolvedValueOnce({ ...open, claims: [] })
      .mockResolvedValueOnce({ ...open, remainCount: 1, remainAmount: 100, claims: [{ userId: ME }] })
      .mockResolvedValue({ ...open, status: 2, remainCount: 0, remainAmount: 0, claims: [{ userId: ME }] })
    const { card, deps } = setup(groupMessage(), { detail })
    await card.start()
    // start asks once by itself, without waiting for the first interval.
    expect(detail).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS)
    expect(card.state).toMatchObject({ claimedByMe: true, brief: { remainCount: 1 } })
    // Four more intervals pass but only one more request is made: one from start, one from the
    // first interval and one that returns status 2, after which the refresh ends.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 4)
    expect(detail).toHaveBeenCalledTimes(3)
    expect((deps.cache as ReturnType<typeof memoryCache>).entries[9]).toMatchObject({
      status: 2,
      claimedByMe: true,
    })
  })

  it('claiming the last share marks it claimed, finishes it, caches it and stops the refresh', async () => {
    // One share with all the remaining 100 fen, so a single claim empties the packet.
    const last = { ...open, remainAmount: 100, remainCount: 1 }
    const { card, deps, toasts } = setup(groupMessage(last), {
      detail: vi.fn(async () => ({ ...last, claims: [] })),
    })
    await card.start()
    // a second click while the first is under way is ignored
    await Promise.all([card.claim(), card.claim()])
    expect(deps.open).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual(['领取成功：1.00 元'])
    // The card works this out itself from the claimed 100 fen: 1 - 1 shares and 100 - 100 fen
    // leave nothing, hence status 2. The server still reports the packet as open and is not asked
    // again.
    expect(card.state.brief).toMatchObject({ remainCount: 0, remainAmount: 0, status: 2 })
    // Having claimed comes before being finished: status 2 alone does not decide the text.
    expect(statusText(card.state.brief, card.state.claimedByMe)).toBe('已领取')
    expect((deps.cache as ReturnType<typeof memoryCache>).entries[9]).toMatchObject({
      status: 2,
      claimedByMe: true,
      claims: [{ userId: ME }],
    })
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 3)
    expect(deps.detail).toHaveBeenCalledTimes(1)
  })

  it('a failed claim leaves the card as it was and the button working', async () => {
    // start is not called, so the card's state comes from the message content, which already gives
    // 3 remaining shares.
    const { card, deps } = setup(groupMessage(), { open: vi.fn().mockRejectedValueOnce(new Error('x')) })
    await card.claim()
    // opening must be false again after the failure; a flag left on would make the card ignore
    // each later click.
    expect(card.state).toMatchObject({ claimedByMe: false, opening: false, brief: { remainCount: 3 } })
    expect(canClaim(card.state.brief, card.state.claimedByMe, groupMessage(), ME)).toBe(true)
    expect(deps.open).toHaveBeenCalledTimes(1)
  })

  it('no refresh outlives the card', async () => {
    const { card, deps } = setup(groupMessage())
    await card.start()
    // dispose ends the interval; the one request counted below is the one made by start.
    card.dispose()
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 3)
    expect(deps.detail).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an open group packet, even for its sender', groupMessage(), true],
    ['a private packet, for its receiver', { ...groupMessage(), groupId: undefined, recvId: ME }, true],
    [
      'a private packet, for its sender',
      { ...groupMessage(), groupId: undefined, recvId: 3, sendId: ME },
      false,
    ],
    ['an unreadable content', { ...groupMessage(), content: '{oops' }, false],
  ])('can claim %s: %s', (_what, message, claimable) => {
    // The content is parsed when the card is created, so brief can be read without start. Content
    // that isn't valid JSON must not throw here; it leaves a card that can't be claimed.
    const { card } = setup(message as MessageRecord)
    expect(canClaim(card.state.brief, false, message as MessageRecord, ME)).toBe(claimable)
  })

  it('the sender of a private packet is told so and nothing is sent', async () => {
    const mine = { ...groupMessage(), groupId: undefined, recvId: 3, sendId: ME }
    const { card, deps, toasts } = setup(mine)
    // claim checks the sender itself and does not rely on the button being hidden.
    await card.claim()
    expect(toasts).toEqual(['发送者不可领取单聊红包'])
    expect(deps.open).not.toHaveBeenCalled()
  })
})

describe('the bill', () => {
  // A remark of blanks counts as none and the name of the type is shown instead, while a real
  // remark replaces that name. The sign is split off, so -1234 becomes '-' and '￥12.34', and 0
  // counts as incoming. An unknown type or a missing target becomes a dash, and a time given as
  // text is passed on unchanged.
  it.each([
    [
      { createTime: 0, type: 3, remark: '  ', amount: -1234 },
      { type: '发红包', sign: '-', amount: '￥12.34', out: true },
    ],
    [
      { createTime: 0, type: 9, amount: 0 },
      { type: '-', sign: '+', amount: '￥0.00', out: false, target: '-' },
    ],
    [
      { createTime: 'later', type: 1, remark: '演示充值', amount: 5, targetName: 'x' },
      { time: 'later', type: '演示充值', target: 'x' },
    ],
  ])('row %o', (record, row) => {
    expect(billRow(record)).toMatchObject(row)
  })

  const pages = (total: number) =>
    vi.fn<BillDeps['page']>(async (_u, page, size): Promise<TransactionPage> => {
      // The last page is cut to what is left: with 25 in total and size 10, page 3 holds min(10,
      // 25 - 20) = 5 records. Past the end the length is held at 0, since it would otherwise be
      // negative.
      const records = Array.from(
        { length: Math.max(0, Math.min(size, total - (page - 1) * size)) },
        (_, i) => ({
          createTime: i,
          type: 1,
          amount: i,
        }),
      )
      return { records, total, size, current: page, pages: Math.ceil(total / size) }
    })

  it('a bill of exactly ten is finished after its first page and loads nothing more', async () => {
    const page = pages(10)
    const bill = createBill({ userId: async () => 4, summary: async () => ({ income: 7, expense: 3 }), page })
    await bill.show()
    // The end is known from the total, 10 of 10 loaded, even though the page was full; no empty
    // second page is needed to find out.
    expect(bill.state).toMatchObject({ income: 7, expense: 3, finished: true })
    await bill.loadMore()
    expect(page).toHaveBeenCalledTimes(1)
  })

  it('grows a page at a time and replaces the list when shown again', async () => {
    const page = pages(25)
    const bill = createBill({ userId: async () => 4, summary: async () => ({ income: 0, expense: 0 }), page })
    await bill.show()
    await bill.loadMore()
    // 20 of 25 records are loaded at this point, so one more page is due.
    expect(bill.state).toMatchObject({ current: 2, finished: false })
    await bill.loadMore()
    expect(bill.state.records).toHaveLength(25)
    expect(bill.state.finished).toBe(true)
    await bill.show()
    // Showing again starts over at page 1: 10 records, not 25 + 10.
    expect(bill.state.records).toHaveLength(10)
  })

  it('without a user id nothing loads; a failed summary stays at 0', async () => {
    const page = pages(3)
    await createBill({ userId: async () => undefined, summary: vi.fn(), page }).show()
    // Checked before the second bill is created, because both use the same mock and the second one
    // does call it.
    expect(page).not.toHaveBeenCalled()
    const bill = createBill({ userId: async () => 4, summary: () => Promise.reject(new Error('x')), page })
    await bill.show()
    // The two requests are independent: the records still load, with a total of 3, when the
    // summary is rejected.
    expect(bill.state).toMatchObject({ income: 0, expense: 0, total: 3 })
  })
})
