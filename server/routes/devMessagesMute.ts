// Development helpers that mute group members (dev mode only): the state is stored, so sending is
// refused and the group record says so, and the change is pushed as the notice a client expects.
//
//   POST /dev/group/mute       {groupId, userName | userId, isMuted}   one member; the notice goes to them
//   POST /dev/group/allMuted   {groupId, isAllMuted}                   everyone; the notice goes to all

import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import { bodyOf, intParam, ok, refuse, textParam } from '../http'
import { storeGroupEvent } from '../events'
import { PUSH_CMD } from '../push'
import { bool, id, object, text } from '../schemas'

export function registerDevMuteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx
  const setMemberMuted = db.raw.prepare(
    'UPDATE group_members SET isMuted = ? WHERE groupId = ? AND userId = ? AND quit = 0',
  )
  const setAllMuted = db.raw.prepare('UPDATE im_groups SET isAllMuted = ? WHERE id = ?')

  function groupOf(body: Record<string, unknown>) {
    const groupId = intParam(body.groupId, '群聊有误')
    if (!db.groups.byId(groupId)) throw refuse('群聊不存在')
    return groupId
  }

  function flag(value: unknown): boolean {
    if (typeof value !== 'boolean') throw refuse('请求参数有误')
    return value
  }

  // The operator is no member: the notice names no sender.
  const notice = (groupId: number, type: number, value: boolean, audienceId?: number) =>
    storeGroupEvent(ctx, { type, groupId, sendId: 0, content: JSON.stringify(value), audienceId })

  app.post(
    '/dev/group/mute',
    {
      schema: {
        body: object({ groupId: id, userName: text(128), userId: id, isMuted: bool }, ['groupId', 'isMuted']),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const groupId = groupOf(body)
      const isMuted = flag(body.isMuted)
      const user =
        body.userName !== undefined
          ? db.users.byName(textParam(body.userName, 128, '请输入用户名'))
          : db.users.byId(intParam(body.userId, '请输入用户名'))
      if (!user) throw refuse('用户不存在')
      if (setMemberMuted.run(isMuted ? 1 : 0, groupId, user.id).changes === 0)
        throw refuse('该用户不在群聊中')
      hub.toUser(
        user.id,
        PUSH_CMD.GROUP_MESSAGE,
        notice(groupId, MESSAGE_TYPE.GROUP_MEMBER_MUTED, isMuted, user.id),
      )
      return ok(null)
    },
  )

  app.post(
    '/dev/group/allMuted',
    { schema: { body: object({ groupId: id, isAllMuted: bool }, ['groupId', 'isAllMuted']) } },
    async (req) => {
      const body = bodyOf(req.body)
      const groupId = groupOf(body)
      const isAllMuted = flag(body.isAllMuted)
      setAllMuted.run(isAllMuted ? 1 : 0, groupId)
      hub.toUsers(
        db.members.ids(groupId),
        PUSH_CMD.GROUP_MESSAGE,
        notice(groupId, MESSAGE_TYPE.GROUP_ALL_MUTED, isAllMuted),
      )
      return ok(null)
    },
  )
}
