/*
 * Checks that a user outside a group can open a group card from a private chat and see the group's
 * details. The API prepares the sender, the receiver, the expected member count and the card
 * message; the browser then signs in as the receiver and opens that one card.
 */
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { MESSAGE_TYPE as T } from '../../src/core/messageModel'

// API actions run on the app terminal, so the browser session stays signed in.
const APP_TERMINAL = 1

test('a group card opened by someone not in the group shows its owner and members, refusing nothing', async ({
  page,
  server,
}) => {
  const zhang = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
  // With count 1 and this prefix the account made is newbie1, the name used for the browser
  // sign-in below; firstUserId addresses the card to it.
  const bulk = await call<{ firstUserId: number }>(server.app, 'POST', '/dev/bulk/friends', {
    body: { userName: 'zhangsan', count: 1, namePrefix: 'newbie' },
  })
  const groups = await call<Array<{ id: number; name: string }>>(server.app, 'GET', '/group/list', {
    token: zhang.token,
  })
  const group = groups.data.find((g) => g.name === '产品讨论组')!
  // The answer can include members who have quit, so the expected count below leaves those out.
  const members = await call<Array<{ quit: boolean }>>(
    server.app,
    'GET',
    `/group/members/${group.id}?version=0`,
    {
      token: zhang.token,
    },
  )
  const sent = await call<{ id: number }>(server.app, 'POST', '/message/private/send', {
    token: zhang.token,
    body: {
      recvId: bulk.data.firstUserId,
      type: T.GROUP_CARD,
      content: JSON.stringify({ groupId: group.id, groupName: group.name, headImage: '' }),
    },
  })

  await signIn(page, 'newbie1')
  await page
    .locator('.chat-item')
    .filter({ has: page.locator('.name', { hasText: '张三' }) })
    .click()
  // The id returned by the send picks out this message, whatever else the chat shows.
  await page.locator(`#chat-msg-${sent.data.id} .chat-group-card`).click()
  const popup = page.locator('.group-info')
  await expect(popup).toContainText('群主: 张三')
  await expect(popup).toContainText(`群成员${members.data.filter((m) => !m.quit).length}人`)
  await expect(popup.getByRole('button', { name: '申请加入' })).toBeVisible()
  // Runs after the popup's content has been awaited, since a count of zero would pass at once on a
  // page still loading.
  await expect(page.locator('.el-message')).toHaveCount(0)
})
