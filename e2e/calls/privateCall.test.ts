/*
 * Plays one-to-one calls between browser pages and checks how each ending is reported to both
 * sides. The caller watches a call window while the callee gets the acceptor, and data-state on
 * the private call moves from WAITING to CHATING once a call is answered in the browser. The tests
 * differ in what follows the ringing: accept, reject, cancel, no answer, a busy callee or an
 * answer on another device. Most then read the call record left in the chat.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import {
  acceptor,
  callWindow,
  lastCallRecord,
  openChat,
  remoteVideoPlays,
  usersInBrowsers,
} from './callPages'

const privateCall = (page: Page) => page.locator('.private-call')

/**
 * Returns only when the caller's window is waiting and the callee's page is ringing, so a test can
 * act on either side at once. The tool is the label of the button that starts the call and so
 * decides its kind.
 */
async function ringLisi(a: Page, b: Page, tool = '视频通话') {
  await openChat(a, '李四')
  await a.getByRole('button', { name: tool }).click()
  await expect(callWindow(a)).toBeVisible()
  await expect(privateCall(a)).toHaveAttribute('data-state', 'WAITING')
  await expect(acceptor(b)).toContainText('张三')
}

test.describe('one-to-one calls', () => {
  test('a video call connects, runs and is hung up by either side; both chats get the record', async ({
    page,
    browser,
    baseURL,
  }) => {
    const [a, b] = await usersInBrowsers(page, browser, baseURL!, ['zhangsan', 'lisi'])
    // Both rounds use the same two pages, so the second call also shows that the first left
    // nothing behind that blocks a new one.
    for (const hangUpBy of ['caller', 'callee'] as const) {
      await ringLisi(a, b)
      await expect(acceptor(b)).toContainText('视频通话')
      await acceptor(b).getByRole('button', { name: '接受' }).click()
      for (const side of [a, b]) {
        await expect(privateCall(side)).toHaveAttribute('data-state', 'CHATING')
        // Both values mean a working ICE connection, and the two sides need not settle on the same
        // one.
        await expect(privateCall(side)).toHaveAttribute('data-ice', /connected|completed/)
        // The connection can be up before the first picture is decoded, so the check is repeated
        // until the video has a width and plays.
        await expect.poll(() => remoteVideoPlays(side)).toBe(true)
      }
      await expect(acceptor(b)).toBeHidden()
      // The title carries the running time, for example 视频通话-李四(00:07).
      await expect(callWindow(a)).toHaveAttribute('aria-label', /^视频通话-李四\(\d\d:\d\d\)$/)
      const quitter = hangUpBy === 'caller' ? a : b
      await privateCall(quitter).getByRole('button', { name: '挂断' }).click()
      await expect(quitter.getByText('您已挂断,通话结束')).toBeVisible()
      await expect((hangUpBy === 'caller' ? b : a).getByText('对方已挂断')).toBeVisible()
      // Both windows must be gone before the next round, which begins with a click in the chat
      // behind them.
      for (const side of [a, b]) await expect(callWindow(side)).toBeHidden()
    }
    await openChat(b, '张三')
    for (const side of [a, b]) {
      // Two calls leave two records in each chat, one per call on either side.
      await expect(side.locator('.message-view .call')).toHaveCount(2)
      await expect(lastCallRecord(side)).toHaveText(/通话时长 \d\d:\d\d/)
    }
    // "重新呼叫" on a record calls again with the record's kind
    await lastCallRecord(b).locator('[title="重新呼叫"]').click()
    // The roles are swapped now: B, who was called before, is the caller, and A's page rings.
    await expect(acceptor(a)).toContainText('视频通话')
    await expect(callWindow(b)).toHaveAttribute('aria-label', '视频通话-张三(呼叫中)')
  })

  test('the callee rejects: the caller is told and the window closes', async ({ page, browser, baseURL }) => {
    const [a, b] = await usersInBrowsers(page, browser, baseURL!, ['zhangsan', 'lisi'])
    await ringLisi(a, b, '语音通话')
    await expect(acceptor(b)).toContainText('语音通话')
    await acceptor(b).getByRole('button', { name: '拒绝' }).click()
    await expect(a.getByText('对方拒绝了您的通话请求')).toBeVisible()
    await expect(callWindow(a)).toBeHidden()
    await expect(acceptor(b)).toBeHidden()
    await expect(lastCallRecord(a)).toHaveText('已拒绝')
  })

  test('the caller cancels before an answer: the callee stops ringing', async ({
    page,
    browser,
    baseURL,
  }) => {
    const [a, b] = await usersInBrowsers(page, browser, baseURL!, ['zhangsan', 'lisi'])
    await ringLisi(a, b)
    // Before an answer, closing the window cancels the call, and both sides get their own wording.
    await callWindow(a).getByRole('button', { name: '关闭' }).click()
    await expect(a.getByText('已取消呼叫,通话结束')).toBeVisible()
    await expect(b.getByText('对方取消了呼叫')).toBeVisible()
    await expect(acceptor(b)).toBeHidden()
    await expect(lastCallRecord(a)).toHaveText('已取消')
  })

  test('nobody answers within the time-out: both sides are told', async ({ page, browser, baseURL }) => {
    const [a, b] = await usersInBrowsers(page, browser, baseURL!, ['zhangsan', 'lisi'])
    // Only A's page gets a controllable clock, as the caller's heartbeats are what the test has to
    // hurry along.
    await a.clock.install()
    await ringLisi(a, b)
    // the server counts the caller's heartbeats (one per 15 s) towards its 60 s limit
    const told = a.getByText('对方无应答')
    // If the message is not there yet, the comma expression runs 15 s of page time and yields
    // false, so poll tries again; once it is visible, no more time is added. At one heartbeat per
    // round, 60 s take about four rounds. The 20 s time-out is real time.
    await expect
      .poll(async () => (await told.isVisible()) || (await a.clock.runFor(15_000), false), {
        timeout: 20_000,
      })
      .toBe(true)
    await expect(b.getByText('您未接听')).toBeVisible()
    await expect(callWindow(a)).toBeHidden()
    await expect(acceptor(b)).toBeHidden()
    await expect(lastCallRecord(a)).toHaveText('未接听')
  })

  test('a callee already in a call is busy; a second call from the chat box is refused', async ({
    page,
    browser,
    baseURL,
  }) => {
    const [a, b, c] = await usersInBrowsers(page, browser, baseURL!, ['zhangsan', 'lisi', 'wangwu'])
    await ringLisi(a, b)
    await acceptor(b).getByRole('button', { name: '接受' }).click()
    await expect(privateCall(b)).toHaveAttribute('data-state', 'CHATING')
    await openChat(c, '张三')
    await c.getByRole('button', { name: '视频通话' }).click()
    await expect(c.getByText('对方正在通话中，请稍后再拨')).toBeVisible()
    await expect(callWindow(c)).toBeHidden()
    // The refused attempt must not ring at A, who is in the running call.
    await expect(acceptor(a)).toBeHidden()
    // the call goes on minimised while A uses the chat box
    await callWindow(a).getByRole('button', { name: '最小化' }).click()
    await expect(a.locator('.frame-card')).toContainText('通话中')
    await openChat(a, '王五')
    // Here the refusal concerns the caller's own state: A is the one in a call, while 王五 is not.
    await a.getByRole('button', { name: '语音通话' }).click()
    await expect(a.getByText('您已在通话中')).toBeVisible()
  })

  test("accepting on the callee's phone stops the ringing in the browser", async ({
    page,
    browser,
    baseURL,
    server,
  }) => {
    const [a, b] = await usersInBrowsers(page, browser, baseURL!, ['zhangsan', 'lisi'])
    await ringLisi(a, b)
    // The same user on terminal 1, next to the browser session, acts as the callee's other device.
    const phone = await apiSignIn(server.app, 'lisi', 1)
    const zhang = await apiSignIn(server.app, 'zhangsan', 1)
    // The uid names the caller whose call is accepted; signing in as zhangsan serves to get that
    // id.
    const accepted = await call(server.app, 'POST', `/webrtc/private/accept?uid=${zhang.id}`, {
      token: phone.token,
    })
    expect(accepted.code).toBe(200)
    await expect(b.getByText('已在其他设备接听')).toBeVisible()
    await expect(acceptor(b)).toBeHidden()
    // the caller goes on with the phone: its offer is on the way
    await expect(privateCall(a)).toHaveAttribute('data-state', 'WAITING')
  })
})
