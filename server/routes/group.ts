// Groups of the signed-in user and their members.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { intParam, ok, optionalInt, paramsOf, queryOf, refuse } from '../http'
import { groupRecord, memberRecord } from '../records'

export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /** The group of a path id, for a current member only. */
  function memberGroup(groupIdText: unknown, userId: number) {
    const groupId = intParam(groupIdText)
    const group = db.groupById(groupId)
    if (!group) throw refuse('群聊不存在')
    const member = db.findMember(groupId, userId)
    if (!member || member.quit) throw refuse('您不是群聊的成员')
    return group
  }

  app.get('/group/list', async (req) =>
    ok(db.groupsOf(req.auth.userId).map((g) => groupRecord(db, g, db.findMember(g.id, req.auth.userId)))),
  )

  // Outsiders may look a group up too (group cards); they see it with `quit` set.
  app.get('/group/find/:id', async (req) => {
    const group = db.groupById(intParam(paramsOf(req.params).id))
    if (!group) throw refuse('群聊不存在')
    return ok(groupRecord(db, group, db.findMember(group.id, req.auth.userId)))
  })

  // Member entries changed since the given version (all of them for version 0).
  app.get('/group/members/:id', async (req) => {
    const group = memberGroup(paramsOf(req.params).id, req.auth.userId)
    const version = optionalInt(queryOf(req.query).version, 0)
    return ok(db.membersSince(group.id, version).map(memberRecord))
  })

  app.get('/group/members/online/:id', async (req) => {
    const group = memberGroup(paramsOf(req.params).id, req.auth.userId)
    return ok(db.memberIds(group.id).filter((id) => ctx.hub.isOnline(id)))
  })
}
