/*
 * Lets a newly created user call group and friend endpoints with ids that user has no link to, and
 * checks the refusal of each. A member's browser is signed in before the attempts and is inspected
 * after them, so a change that slipped through would show in the group's name or member count.
 */
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

// Somebody outside a group and outside a friendship names their ids: every request is refused with
// a clear message, and the members' screens show nothing changed.
test('ids of groups and users one may not touch are refused and change nothing', async ({ page, server }) => {
  await call(server.app, 'POST', '/dev/user/create', { body: { userName: 'outsider', nickName: '外人' } })
  const outsider = await apiSignIn(server.app, 'outsider')
  const zhang = await apiSignIn(server.app, 'zhangsan', 1)
  const li = await apiSignIn(server.app, 'lisi', 1)
  const groupId = (
    await call<Array<{ id: number }>>(server.app, 'GET', '/group/list', { token: zhang.token })
  ).data[0]!.id
  // Leaves a request open whose receiver is lisi; its id is used below by zhangsan, who is neither
  // sender nor receiver.
  const asked = await call<{ id: number }>(server.app, 'POST', '/friend/request/apply', {
    token: outsider.token,
    body: { friendId: li.id, remark: '你好' },
  })

  await signIn(page, 'zhangsan')
  // Each entry holds the method, the path, the body and the expected message. The group calls
  // share one refusal and the friend calls another.
  const attempts: Array<[string, string, unknown, string]> = [
    ['DELETE', `/group/delete/${groupId}`, undefined, '您不是群聊的成员'],
    ['PUT', '/group/modify', { id: groupId, name: '被改了' }, '您不是群聊的成员'],
    ['POST', '/group/invite', { groupId, friendIds: [zhang.id] }, '您不是群聊的成员'],
    ['DELETE', `/group/quit/${groupId}`, undefined, '您不是群聊的成员'],
    ['PUT', '/friend/update/remark', { friendId: zhang.id, remarkNickName: '谁' }, '对方不是您的好友'],
    ['DELETE', `/friend/delete/${zhang.id}`, undefined, '对方不是您的好友'],
  ]
  for (const [method, url, body, message] of attempts) {
    // The cast only satisfies the parameter type; at run time the method from the table is sent.
    const answer = await call(server.app, method as 'PUT', url, { token: outsider.token, body })
    // The path is part of the compared array so that a failure tells which attempt it was.
    expect([url, answer.code, answer.message]).toEqual([url, 500, message])
  }
  // another's request can be answered by its receiver only
  const approved = await call(server.app, 'POST', `/friend/request/approve?id=${asked.data.id}`, {
    token: zhang.token,
  })
  expect(approved.message).toBe('好友申请不存在')

  await page.getByRole('navigation').getByLabel('好友').click()
  await page.locator('.entry').filter({ hasText: '我的群聊' }).click()
  await expect(page.locator('.group-item .name')).toHaveText(['产品讨论组'])
  await page.locator('.group-item').click()
  // Four pictures mean that neither the invitation nor the quit attempt changed the membership.
  await expect(page.locator('.group-detail .preview .head-image')).toHaveCount(4)
})
