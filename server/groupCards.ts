// Group cards as a right to join: when a card is sent, the server signs its group id, the member who
// shares it (the inviter) and its expiry (7 days after sending, as the client shows it); joining through
// a card hands that proof back. The signing key is kept in the database, so cards survive restarts.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MESSAGE_TYPE } from '../src/core/messageModel'
import type { ServerContext } from './context'
import type { GroupRow, MemberRow } from './db'
import { bodyOf, refuse } from './http'

export const CARD_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000

export interface GroupCardProof {
  inviterId: number
  expireTime: number
  sign: string
}

const SEND_ROUTES = new Set(['/api/message/private/send', '/api/message/group/send'])

export function groupCardSigner(ctx: ServerContext) {
  const key = ctx.db.secrets.getOrCreate('groupCardKey', () => randomBytes(32).toString('base64url'))
  const signOf = (groupId: number, inviterId: number, expireTime: number) =>
    createHmac('sha256', key).update(`${groupId}.${inviterId}.${expireTime}`).digest('base64url')

  function validSign(proof: GroupCardProof, groupId: number): boolean {
    const expected = Buffer.from(signOf(groupId, proof.inviterId, proof.expireTime))
    const given = Buffer.from(proof.sign)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  return {
    /** A proof for a card of the group shared now by the inviter. */
    proofFor(groupId: number, inviterId: number): GroupCardProof {
      const expireTime = ctx.now() + CARD_LIFETIME_MS
      return { inviterId, expireTime, sign: signOf(groupId, inviterId, expireTime) }
    },

    /** Why a proof does not let its holder join the group now, or nothing when it does. */
    refusal(proof: unknown, group: GroupRow): string | undefined {
      if (!isProof(proof)) return '请通过群名片或群成员的邀请加入群聊'
      if (!validSign(proof, group.id)) return '群名片无效'
      if (proof.expireTime <= ctx.now()) return '该名片已过期'
      const inviter = ctx.db.members.find(group.id, proof.inviterId)
      if (!inviter || inviter.quit) return '邀请人已不在群聊中'
      return undefined
    },

    validSign,
  }
}

export type GroupCardSigner = ReturnType<typeof groupCardSigner>

function isProof(value: unknown): value is GroupCardProof {
  const p = value as Partial<GroupCardProof> | null
  return (
    typeof p === 'object' &&
    p !== null &&
    Number.isSafeInteger(p.inviterId) &&
    Number.isSafeInteger(p.expireTime) &&
    typeof p.sign === 'string' &&
    p.sign.length <= 128
  )
}

/** Whether a member may hand out cards of the group. */
export function mayShareCard(group: GroupRow, member: MemberRow | undefined): boolean {
  if (!member || member.quit || group.dissolve) return false
  return group.ownerId === member.userId || member.isManager === 1 || group.isAllowShareCard === 1
}

/**
 * preHandler of the send routes: a group card sent by a member who may share it gets a fresh proof; one
 * passed on by someone else keeps a valid proof it carries, else it goes out without one (it still shows,
 * but does not let anyone join).
 */
export function registerGroupCardSigning(app: FastifyInstance, ctx: ServerContext, signer: GroupCardSigner) {
  app.addHook('preHandler', async (req: FastifyRequest) => {
    if (req.method !== 'POST' || !SEND_ROUTES.has(req.routeOptions.url ?? '')) return
    const body = bodyOf(req.body)
    if (Number(body.type) !== MESSAGE_TYPE.GROUP_CARD || typeof body.content !== 'string') return
    let card: Record<string, unknown>
    try {
      card = bodyOf(JSON.parse(body.content))
    } catch {
      throw refuse('消息内容有误')
    }
    const group = ctx.db.groups.byId(Number(card.groupId))
    if (!group) throw refuse('群聊不存在')
    const me = req.auth.userId
    const { proof, ...shown } = card
    const kept = isProof(proof) && signer.validSign(proof, group.id) ? proof : undefined
    const fresh = mayShareCard(group, ctx.db.members.find(group.id, me))
      ? signer.proofFor(group.id, me)
      : kept
    body.content = JSON.stringify(fresh ? { ...shown, proof: fresh } : shown)
  })
}
