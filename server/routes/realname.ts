// Real-name verification (signed-in routes) and its review by the operator (development helper):
//   GET  /realname/auth/info         → {authStatus (0 none, 1 under review, 2 approved, 3 rejected), realName,
//                                      idCardNumber (masked), idCardFront, idCardBack, authTime, failReason}
//   POST /realname/auth/submit       {realName, idCardNumber, idCardFront, idCardBack}   replaces an earlier
//                                      submission and waits for review; refused once approved
//   POST /dev/realname/review        {userName, approved, failReason?}   decides the submission under review

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { AUTH_STATUS } from '../db/settings'
import { bodyOf, ok, refuse } from '../http'
import { bool, object, text } from '../schemas'

const MAX_URL_LENGTH = 2000
const MAX_REASON_LENGTH = 200
/** 15 digits, or 17 digits and a check character (a digit or X). */
const ID_CARD_PATTERN = /^(\d{15}|\d{17}[\dXx])$/

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

function pictureOf(value: unknown, missing: string): string {
  const url = textOf(value)
  if (url === '') throw refuse(missing)
  let protocol = ''
  try {
    protocol = new URL(url).protocol
  } catch {
    // refused below
  }
  if (url.length > MAX_URL_LENGTH || (protocol !== 'http:' && protocol !== 'https:'))
    throw refuse('身份证照片地址有误')
  return url
}

/** The submitted form, checked with the form's own messages. */
export function realnameFormOf(body: Record<string, unknown>) {
  const realName = textOf(body.realName)
  if (realName === '') throw refuse('请输入真实姓名')
  const length = [...realName].length
  if (length < 2 || length > 20) throw refuse('姓名长度应在2-20个字符之间')
  const idCardNumber = textOf(body.idCardNumber)
  if (idCardNumber === '') throw refuse('请输入身份证号码')
  if (!ID_CARD_PATTERN.test(idCardNumber)) throw refuse('身份证号码格式错误')
  return {
    realName,
    idCardNumber: idCardNumber.toUpperCase(),
    idCardFront: pictureOf(body.idCardFront, '请上传身份证正面照片'),
    idCardBack: pictureOf(body.idCardBack, '请上传身份证反面照片'),
  }
}

/**
 * The number as the settings page shows it: the first 6 and the last 4 characters. The full number is
 * never sent back once submitted (it is stored sealed), so a 15-digit one is masked the same way.
 */
export function maskedIdCardNumber(idCardNumber: string): string {
  if (idCardNumber.length < 10) return '*'.repeat(idCardNumber.length)
  return idCardNumber.slice(0, 6) + '*'.repeat(idCardNumber.length - 10) + idCardNumber.slice(-4)
}

/** The review's time as the record shows it: "YYYY-MM-DD HH:mm:ss" in UTC. */
const authTimeText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

export function registerRealnameRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/realname/auth/info', async (req) => {
    const row = db.settings.realname(req.auth.userId)
    return ok(
      row
        ? { ...row, idCardNumber: maskedIdCardNumber(row.idCardNumber) }
        : {
            authStatus: AUTH_STATUS.NONE,
            realName: '',
            idCardNumber: '',
            idCardFront: '',
            idCardBack: '',
            authTime: '',
            failReason: '',
          },
    )
  })

  const picture = text(MAX_URL_LENGTH)
  app.post(
    '/realname/auth/submit',
    {
      schema: {
        body: object(
          { realName: text(200), idCardNumber: text(200), idCardFront: picture, idCardBack: picture },
          ['realName', 'idCardNumber', 'idCardFront', 'idCardBack'],
        ),
      },
    },
    async (req) => {
      const me = req.auth.userId
      const form = realnameFormOf(bodyOf(req.body))
      if (db.settings.realname(me)?.authStatus === AUTH_STATUS.APPROVED)
        throw refuse('实名认证已通过，信息无法修改')
      db.settings.submitRealname(me, form, ctx.now())
      return ok(null)
    },
  )
}

export function registerRealnameDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/dev/realname/review',
    {
      schema: {
        body: object({ userName: text(128), approved: bool, failReason: text(MAX_REASON_LENGTH) }, [
          'userName',
          'approved',
        ]),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const user = ctx.db.users.byName(textOf(body.userName))
      if (!user) throw refuse('用户不存在')
      const decided = ctx.db.settings.reviewRealname(
        user.id,
        body.approved === true,
        textOf(body.failReason),
        authTimeText(ctx.now()),
      )
      if (!decided) throw refuse('没有待审核的实名认证')
      return ok(null)
    },
  )
}
