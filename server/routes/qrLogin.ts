// QR login: the web client shows a code and polls it; the signed-in phone scans and confirms it.
// Codes live in memory only: a restart of the server ends every pending QR login.

import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { TERMINAL_TYPE } from '../../src/core/messageModel'
import type { TokenPair } from '../auth'
import type { ServerContext } from '../context'
import type { UserRow } from '../db'
import { bodyOf, ok, paramsOf, refuse, textParam } from '../http'
import { rateLimited } from '../security'
import { object, params, queryText, text } from '../schemas'

export const QR_LOGIN_TTL_SECONDS = 300
/** Pending codes kept at most; generating more is refused until some expire. */
const MAX_PENDING_CODES = 10_000
const MAX_CODE_LENGTH = 128

export type QrStatus = 'WAITING' | 'SCANNED' | 'CONFIRMED' | 'EXPIRED'

interface QrEntry {
  status: Exclude<QrStatus, 'EXPIRED'>
  expiresAt: number
  userId?: number
}

/** The text a QR picture encodes: what the phone app reads to learn the code. */
export const qrText = (code: string) => `tavrin-qr:${code}`

/** Whether an account may sign in (the same rules as the password login). */
export function signInRefusal(user: UserRow | undefined): string | undefined {
  if (!user) return '用户不存在'
  if (user.status === 1) return '该账号已注销'
  if (user.isBanned) return `您的账号已被管理员封禁,原因:${user.reason}`
  return undefined
}

/** The pending QR logins by code. */
export class QrLoginBoard {
  private readonly entries = new Map<string, QrEntry>()

  constructor(
    private readonly now: () => number,
    readonly ttlSeconds = QR_LOGIN_TTL_SECONDS,
  ) {}

  /** A new random code, waiting to be scanned; undefined when too many are pending. */
  create(): string | undefined {
    this.dropExpired()
    if (this.entries.size >= MAX_PENDING_CODES) return undefined
    const code = randomBytes(24).toString('base64url')
    this.entries.set(code, { status: 'WAITING', expiresAt: this.now() + this.ttlSeconds * 1000 })
    return code
  }

  /** The live entry of a code; an expired one is forgotten on the way. */
  private live(code: string): QrEntry | undefined {
    const entry = this.entries.get(code)
    if (entry && entry.expiresAt <= this.now()) {
      this.entries.delete(code)
      return undefined
    }
    return entry
  }

  status(code: string): QrStatus {
    return this.live(code)?.status ?? 'EXPIRED'
  }

  scan(code: string, userId: number): void {
    const entry = this.live(code)
    if (!entry) throw refuse('二维码已过期')
    if (entry.status !== 'WAITING') throw refuse('二维码已被扫描')
    entry.status = 'SCANNED'
    entry.userId = userId
  }

  confirm(code: string): void {
    const entry = this.live(code)
    if (!entry) throw refuse('二维码已过期')
    if (entry.status !== 'SCANNED') throw refuse('请先扫描二维码')
    entry.status = 'CONFIRMED'
  }

  /** The confirming user of a confirmed code, once: the code is gone afterwards. */
  claim(code: string): number | undefined {
    const entry = this.live(code)
    if (entry?.status !== 'CONFIRMED') return undefined
    this.entries.delete(code)
    return entry.userId
  }

  private dropExpired(): void {
    const now = this.now()
    for (const [code, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(code)
  }
}

/** Public routes of the web terminal. */
export function registerQrLoginRoutes(app: FastifyInstance, ctx: ServerContext, board: QrLoginBoard): void {
  app.post('/qrLogin/generate', { config: rateLimited(20) }, async () => {
    const qrCode = board.create()
    if (!qrCode) throw refuse('二维码生成过于频繁，请稍后再试')
    const qrImage = await QRCode.toDataURL(qrText(qrCode))
    return ok({ qrCode, qrImage, expiresIn: board.ttlSeconds })
  })

  // The client polls every 2 s; this leaves room for two windows, not for guessing codes.
  app.get(
    '/qrLogin/status/:code',
    { config: rateLimited(90), schema: { params: params({ code: queryText(MAX_CODE_LENGTH) }) } },
    async (req) => {
      const code = textParam(paramsOf(req.params).code, MAX_CODE_LENGTH)
      // The tokens are made when the web terminal fetches them, so they never wait in memory.
      const userId = board.claim(code)
      if (userId === undefined) return ok({ status: board.status(code) })
      // An account banned or deregistered since the confirmation gets no tokens.
      if (signInRefusal(ctx.db.users.byId(userId))) return ok({ status: 'EXPIRED' })
      const loginInfo: TokenPair = ctx.tokens.login(userId, TERMINAL_TYPE.WEB)
      return ok({ status: 'CONFIRMED', loginInfo })
    },
  )
}

/** Development helpers that play the phone app (dev mode only). */
export function registerQrLoginDevRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  board: QrLoginBoard,
): void {
  const codeOf = (body: Record<string, unknown>) => textParam(body.qrCode, MAX_CODE_LENGTH, '二维码有误')

  app.post(
    '/dev/qrLogin/scan',
    {
      schema: {
        body: object({ qrCode: text(MAX_CODE_LENGTH), userName: text(128) }, ['qrCode', 'userName']),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const code = codeOf(body)
      const user = ctx.db.users.byName(textParam(body.userName, 128, '请输入用户名'))
      const why = signInRefusal(user)
      if (why) throw refuse(why)
      board.scan(code, user!.id)
      return ok(null)
    },
  )

  app.post(
    '/dev/qrLogin/confirm',
    { schema: { body: object({ qrCode: text(MAX_CODE_LENGTH) }, ['qrCode']) } },
    async (req) => {
      board.confirm(codeOf(bodyOf(req.body)))
      return ok(null)
    },
  )
}
