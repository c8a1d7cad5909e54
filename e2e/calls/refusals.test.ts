/*
 * Sends signalling requests straight to the API while a call rings between two browser pages, and
 * checks that they are turned down without disturbing it. The call has to be ringing first, since
 * the outsider's requests are aimed at it.
 */
import { test, expect } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { acceptor, callWindow, openChat, usersInBrowsers } from './callPages'

const APP_TERMINAL = 1

test('signalling from outside a call, or for no call, is refused and leaves the call alone', async ({
  page,
  browser,
  baseURL,
  server,
}) => {
  const [a, b] = await usersInBrowsers(page, browser, baseURL!, ['zhangsan', 'lisi'])
  await openChat(a, '李四')
  await a.getByRole('button', { name: '视频通话' }).click()
  await expect(acceptor(b)).toBeVisible()

  const zhang = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
  const wang = await apiSignIn(server.app, 'wangwu', APP_TERMINAL)
  const zhao = await apiSignIn(server.app, 'zhaoliu', APP_TERMINAL)
  const groups = await call<Array<{ id: number }>>(server.app, 'GET', '/group/list', { token: wang.token })
  const groupId = groups.data[0].id
  // Each row holds the sender's token, the address and the body. The hang-up would end the ringing
  // call if it were accepted.
  const refused = [
    // an outsider steps into the ringing call between A and B
    [wang.token, `/webrtc/private/handup?uid=${zhang.id}`, undefined],
    [wang.token, `/webrtc/private/offer?uid=${zhang.id}`, { type: 'offer', sdp: 'v=0' }],
    // signalling for calls that do not exist
    [zhao.token, `/webrtc/private/accept?uid=${wang.id}`, undefined],
    [zhao.token, '/webrtc/group/candidate', { groupId, userId: wang.id, candidate: '{}' }],
    [zhao.token, `/webrtc/group/quit?groupId=${groupId}`, undefined],
  ] as const
  for (const [token, url, body] of refused) {
    const answer = await call(server.app, 'POST', url, { token, body })
    // An outsider and a sender without a call get the same answer. The url is passed along to name
    // the failing row.
    expect(answer, url).toMatchObject({ code: 500, message: '通话不存在或已结束' })
  }
  // Read after all the requests, so a change caused by one of them would show here.
  await expect(a.locator('.private-call')).toHaveAttribute('data-state', 'WAITING')
  await expect(acceptor(b)).toBeVisible()
  await expect(callWindow(a)).toBeVisible()
})
