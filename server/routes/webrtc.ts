// Group-call information. This server relays no calls yet, so no group has a call going on.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { intParam, ok, queryOf, refuse } from '../http'
import { idText, object } from '../schemas'

export interface GroupCallInfo {
  isChating: boolean
  host?: { id: number; nickName: string; headImage: string }
  userInfos: unknown[]
}

export function registerWebrtcRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    '/webrtc/group/info',
    { schema: { querystring: object({ groupId: idText }, ['groupId']) } },
    async (req) => {
      const groupId = intParam(queryOf(req.query).groupId)
      if (!ctx.db.groups.byId(groupId)) throw refuse('群聊不存在')
      const member = ctx.db.members.find(groupId, req.auth.userId)
      if (!member || member.quit) throw refuse('您不是群聊的成员')
      const info: GroupCallInfo = { isChating: false, userInfos: [] }
      return ok(info)
    },
  )
}
