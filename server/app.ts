// The development server: a local stand-in for the messaging service with an SQLite database.
//
// Every API answer is HTTP 200 with the envelope {code, message, data}: code 200 success, 400 the
// session is no longer valid, 401 access token missing/unknown/expired, 500 the request was refused
// (the message says why, in Chinese; a failed schema check names the field). An unknown API path
// answers HTTP 404; a body that cannot be read, a form or another non-JSON body a 4xx with a short text;
// a state-changing request from a foreign Origin HTTP 403.
//
// Public routes (under /api):
//   POST /login                      {terminal, userName, password} → token pair
//   PUT  /refreshToken               header refreshToken → a new pair; the used one stops working
//   GET  /system/config              server configuration
//   POST /qrLogin/generate           → {qrCode, qrImage (data: URL of the QR picture), expiresIn (s)}
//   GET  /qrLogin/status/{code}      → {status: WAITING|SCANNED|CONFIRMED|EXPIRED}; CONFIRMED once with
//                                      loginInfo (a web-terminal token pair), then EXPIRED
//   POST /captcha/img/code, GET /captcha/img/vertify, POST /captcha/sms/code, /captcha/mail/code,
//   GET /captcha/sms/vertify, /captcha/mail/vertify   captchas and verification codes (routes/captcha.ts)
//   POST /register, PUT /resetPwd    registration and password reset (routes/register.ts)
//   GET  /invite/{id}                invitation link: a new signed-in account, redirected to the client
//                                      (routes/invite.ts; /invite/{id} outside /api opens the client's screen)
// Signed-in routes (header accessToken, percent-encoded):
//   PUT  /user/update                {nickName, signature, sex, headImage, headImageThumb} of the token's user
//   GET  /user/self, /user/find/{id}, /user/search?name=   (at most 20; userName/nickName contain it,
//                                      or phone/e-mail equal it)
//   GET  /friend/list, /friend/request/list          (friends carry the user's own isTop/isDnd)
//   GET  /friend/find/{id}           one friend of the user
//   PUT  /friend/top {friendId, isTop}, /friend/dnd {friendId, isDnd}
//   GET  /group/list, /group/find/{id}, /group/members/online/{id}
//   GET  /group/members/{id}?version=&proof=     members; outsiders with a group card's proof (JSON)
//   POST /group/join/{id}            {proof} of a group card (groupCards.ts) → the group record; pushes
//                                      GROUP_NEW to the joiner and a tip to the group
//   PUT  /group/top {groupId, isTop}, /group/dnd {groupId, isDnd}
//                                      (per user; FRIEND_/GROUP_TOP and _DND go to the user's other logins)
//   POST /group/setTopMessage/{id}?messageId=, DELETE /group/removeTopMessage/{id}   (owner and managers;
//                                      GROUP_TOP_MESSAGE to every member, empty content for no pin)
//   DELETE /group/hideTopMessage/{id} hides the current pin for this user only
//   POST /friend/request/apply {friendId, remark}, /friend/request/{approve|reject|recall}?id=
//   PUT  /friend/update/remark {friendId, remarkNickName}, DELETE /friend/delete/{friendId}
//   POST /group/create?groupName=, PUT /group/modify, DELETE /group/delete/{id}, /group/quit/{id}
//   POST /group/invite {groupId, friendIds}      (routes/friendRequest.ts, routes/groupManage.ts)
//   POST /message/private/send, /message/group/send              → the saved message record
//   GET  /message/private/loadOfflineMessage?minId=, /message/group/loadOfflineMessage?minId=,
//        /message/system/loadOfflineMessage?minSeqNo=           → records beyond, ascending
//   PUT  /message/private/readed?friendId=, /message/group/readed?groupId=, /message/system/readed?maxSeqNo=
//   GET  /message/private/maxReadedId?friendId=, /message/group/findReadedUsers?groupId=&messageId=
//   DELETE /message/{private|group}/recall/{id}   (own messages, within 5 minutes)
//   DELETE /message/{private|group}/deleteMessage {chatId, messageIds} (for this user only)
//   GET  /message/system/content?id=
//   GET  /message/mergeForward/content?chatType=&messageId=&path=   the full content of a merged forward
//                                      nested in one the user holds, along entry ids (comma-separated)
//   POST /image/upload?thumbSize=(KB)&isPermanent=   multipart part "file" → {originUrl, thumbUrl, width, height}
//   POST /video/upload?isPermanent=, /file/upload?isPermanent=   → {videoUrl, coverUrl}; the file's URL
//                                      (a ".wav" only as a readable WAV within a voice clip's size, voiceCheck.ts)
//   GET  /sticker/albums, /sticker/stickers/{albumId}, /sticker/stickers/search?name=
//   POST /sticker/custom/add         {imageUrl | originUrl, thumbUrl?, name?} → the sticker in the user's album
//   GET  /webrtc/group/info?groupId= → {isChating, host?, userInfos}
//   POST /webrtc/private/{setup|accept|reject|cancel|failed|handup|offer|answer|candidate|heartbeat}?uid=
//                                      one-to-one call steps between friends, relayed as kinds 100–109;
//                                      the end of a call writes its record (kind 40/41) into both chats
//   POST /webrtc/group/{setup|accept|reject|failed|join|invite|offer|answer|candidate|device|quit|cancel|
//        heartbeat}                   group call steps between members in the call, relayed as kinds
//                                      200–211, with the call information (212) to the group's members
//   POST /complaint/initiate         {type, content, images, targetType (1 user, 2 group), targetId}
//   the settings page: routes/settings.ts (profile, preferences, invitation link), routes/accountSecurity.ts
//   (password, binding, cancellation), routes/realname.ts; GET /discovery/entries (routes/discovery.ts)
//   GET  /wallet/balance, /wallet/summary?userId=, /wallet/transactions?userId=&page=&size=   (own only)
//   POST /wallet/paypwd/set          {password, oldPassword (a change)}   scrypt-hashed; 5 wrong tries lock
//   POST /redEnvelope/send/private, /redEnvelope/send/group   {targetId, splitType, totalAmount (fen),
//                                      totalCount, greeting, payPwd, tmpId?} → the red packet + messageId
//   POST /redEnvelope/open?id=       → the share claimed (fen); GET /redEnvelope/detail?id=
//   DELETE /group/members/remove {groupId, userIds}, PUT /group/members/muted {groupId, userIds, isMuted},
//   POST /group/manager/add, DELETE /group/manager/remove {groupId, userIds: [one]}   (owner; managers act
//                                      on ordinary members only), PUT /group/muted {id, isMuted},
//                                      /group/allowInvite, /group/allowShareCard     (routes/groupAdmin.ts)
//   POST /blacklist/add?userId=, DELETE /blacklist/remove?userId=   a blacklisted user's sends are refused
// Development helpers (only with `dev`; each call but /dev/status with header x-tavrin-dev-secret):
//   GET  /dev/status/{code}          answers that HTTP status with an empty body
//   POST /dev/system/message         {title, intro, coverUrl?, richText?, externLink?, contentType?, userId?}
//   POST /dev/qrLogin/scan           {qrCode, userName}   the phone scans a QR login code
//   POST /dev/qrLogin/confirm        {qrCode}             the phone confirms a scanned code
//   POST /dev/user/ban               {userName, reason}   bans; pushes USER_BANNED, ends every login
//   POST /dev/user/unreg             {userName}           deregisters; pushes USER_UNREG, ends every login
//   POST /dev/message/private        {userName | sendId, recvId, type, content, status?, sendTime?}
//   POST /dev/message/group          {userName | sendId, groupId, type, content, status?, atUserIds?, receipt?}
//                                      store a message of any kind as that user and push it
//   POST /dev/group/mute, /dev/group/allMuted            mute a member / the whole group, pushing the notice
//   POST /dev/message/bulk, /dev/bulk/friends            many messages or friends in one transaction (benchmarks)
//   GET  /dev/code/last?phone=|email=, POST /dev/code/expire, GET /dev/captcha/answer?id=   codes and captchas
//   PUT  /dev/system/registration    {mode, enableInviteCode, defaultInviteCode} of /system/config
//   POST /dev/realname/review        {userName, approved, failReason?}   decides a real-name submission
//   POST /dev/discovery/entry        {title, url, logo?}   adds a discovery entry as given
//   POST /dev/wallet/topup           {userName | userId, amount (fen)}   tops up a wallet
//   POST /dev/user/create            {userName, nickName, isManualApprove?}   an account nobody knows yet
// Push channel: WebSocket at /im, text frames {cmd, data}; cmd 0 login {accessToken, devId}, 1 heartbeat,
// server pushes 2 forced logout, 3 private, 4 group, 5 system message records.
// Uploaded files are served at /files/{generated name} (outside /api, no token: the names are random),
// as downloads unless picture, sound, video, PDF or plain text. The shipped sticker pictures are served
// at /stickers/{name}.png (stickerSet.ts). With `staticDir` the built client is
// served at / (index.html).

import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { TokenService } from './auth'
import { requireAuth, type RegistrationSettings, type ServerContext, type ServerSettings } from './context'
import { openDatabase, type ImDatabase } from './db'
import { DEFAULT_UPLOAD_LIMITS, filesDirFor, type UploadLimits } from './files'
import { groupCardSigner, registerGroupCardSigning } from './groupCards'
import { DEV_SECRET_HEADER, newDevSecret, requireDevSecret, requireOwnOrigin } from './guards'
import { PushHub } from './push'
import { registerBodyParsing, registerErrorAnswers } from './requestHandling'
import { registerAuthRoutes } from './routes/auth'
import { registerDevRoutes, registerDevStatusRoute } from './routes/dev'
import { registerDevAccountRoutes } from './routes/devAccount'
import { registerDevBulkRoutes } from './routes/devBulk'
import { registerDevMuteRoutes } from './routes/devMessagesMute'
import { registerFriendRoutes } from './routes/friend'
import { registerFriendRequestRoutes } from './routes/friendRequest'
import { registerDevContactRoutes } from './routes/devContacts'
import { registerGroupRoutes } from './routes/group'
import { registerGroupManageRoutes } from './routes/groupManage'
import { registerFileRoutes } from './routes/files'
import { registerGroupMessageDevRoutes, registerGroupMessageRoutes } from './routes/groupMessage'
import { registerMergeForwardRoutes } from './routes/mergeForward'
import { registerPushRoute } from './routes/im'
import { registerPrivateMessageDevRoutes, registerPrivateMessageRoutes } from './routes/privateMessage'
import { QrLoginBoard, registerQrLoginDevRoutes, registerQrLoginRoutes } from './routes/qrLogin'
import { registerSystemDevRoutes, registerSystemRoutes, type IceServer } from './routes/system'
import { registerSystemMessageRoutes } from './routes/systemMessage'
import { registerStickerRoutes } from './routes/sticker'
import { registerStickerFileRoutes } from './routes/stickerFiles'
import { registerComplaintRoutes } from './routes/complaint'
import { registerUploadRoutes } from './routes/upload'
import { registerUserRoutes } from './routes/user'
import { registerWebrtcRoutes } from './routes/webrtc'
import { registerFriendFindRoute } from './routes/friendFind'
import { registerWalletDevRoutes, registerWalletRoutes } from './routes/wallet'
import { registerRedEnvelopeRoutes } from './routes/redEnvelope'
import { registerGroupAdminRoutes } from './routes/groupAdmin'
import { registerBlacklistRoutes } from './routes/blacklist'
import { registerRateLimits, registerSecurityHeaders } from './security'
import { seedDemoData } from './seed'
import { createVerification, deliveryLine } from './verification'
import { registerCaptchaDevRoutes, registerCaptchaRoutes } from './routes/captcha'
import { registerInvitePageRoute, registerInviteRoutes } from './routes/invite'
import { registerAccountRoutes } from './routes/register'
import { registerSettingsRoutes } from './routes/settings'
import { registerAccountSecurityRoutes } from './routes/accountSecurity'
import { registerRealnameDevRoutes, registerRealnameRoutes } from './routes/realname'
import {
  registerDiscoveryDevRoutes,
  registerDiscoveryPageRoutes,
  registerDiscoveryRoutes,
} from './routes/discovery'

export { DEV_SECRET_HEADER }

/** A route as registered: what the bad-input tests drive every route from. */
export interface RouteEntry {
  method: string
  url: string
  schema?: { body?: unknown; querystring?: unknown; params?: unknown }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the server, in the order registered. */
    routeTable: RouteEntry[]
    /** The development helpers' secret (none when they are off); read by the tests' own helpers. */
    devSecret: string | undefined
  }
}

export interface ServerOptions {
  /** ':memory:' or a file path; ignored when `database` is given. */
  dbPath?: string
  /** An open database to use (it stays open when the server closes). */
  database?: ImDatabase
  accessTokenTtlMs?: number
  refreshTokenTtlMs?: number
  /** Enables the helpers under /api/dev/. */
  dev?: boolean
  /** The secret every helper call carries (header x-tavrin-dev-secret); a random one by default. */
  devSecret?: string
  /**
   * The origin clients reach this server at (upload addresses are built on it); by default the address
   * it listens on.
   */
  publicOrigin?: string
  /** Further origins whose pages may use the API and load the service's files (a Vite dev server). */
  allowedOrigins?: string[]
  /** Rate limits of the sign-in, refresh and QR routes (on by default). */
  rateLimits?: boolean
  /** Folder of the built client, served at /. */
  staticDir?: string
  demoPassword?: string
  /** How long a QR login code lives (300 s by default). */
  qrLoginTtlSeconds?: number
  /**
   * Folder of uploaded files; by default `files` beside the database file, or a temporary folder for
   * an in-memory database.
   */
  filesDir?: string
  /** Largest upload per kind in bytes (image 30 MB, video 100 MB, file 50 MB by default). */
  uploadLimits?: Partial<UploadLimits>
  /** STUN/TURN servers handed to the clients for calls (none by default). */
  iceServers?: IceServer[]
  /** The clock (milliseconds since the epoch); tests pass their own. */
  now?: () => number
  /** Registration modes and invitation codes (user name only, no invitation code by default). */
  registration?: Partial<RegistrationSettings>
  /** The domain-management service the client's enterprise-code page reaches (its page policy allows it). */
  domainManUrl?: string
  /** Where issued SMS and e-mail verification codes are written (the server sends none); nowhere by default. */
  codeLog?: (line: string) => void
  logger?: boolean
}

export const DEFAULT_REGISTRATION: RegistrationSettings = {
  mode: ['username'],
  enableInviteCode: false,
  defaultInviteCode: '',
}

export const DEFAULTS = {
  accessTokenTtlMs: 30 * 60 * 1000,
  refreshTokenTtlMs: 7 * 24 * 60 * 60 * 1000,
  demoPassword: '123456',
}

const originOf = (url: string | undefined): string[] => {
  try {
    return url ? [new URL(url).origin] : []
  } catch {
    return []
  }
}

/** The address the server listens on, or nothing before it listens (injected requests). */
function listenOrigin(app: FastifyInstance): string {
  const address = app.server.address()
  if (!address || typeof address === 'string') return ''
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = {
    accessTokenTtlMs: options.accessTokenTtlMs ?? DEFAULTS.accessTokenTtlMs,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? DEFAULTS.refreshTokenTtlMs,
    dev: options.dev ?? false,
    demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
    allowedOrigins: options.allowedOrigins ?? [],
    registration: { ...DEFAULT_REGISTRATION, ...options.registration },
  }
  const now = options.now ?? Date.now
  const ownsDatabase = !options.database
  const db = options.database ?? openDatabase(options.dbPath ?? ':memory:')
  // Schemas check bodies by type, without turning `true` or `null` into numbers.
  const app = Fastify({ logger: options.logger ?? false, ajv: { customOptions: { coerceTypes: false } } })
  const publicOrigin = () => options.publicOrigin ?? listenOrigin(app)
  const ctx: ServerContext = {
    db,
    tokens: new TokenService(db, { ...settings, now }),
    hub: new PushHub(),
    now,
    settings,
    publicOrigin,
    verification: createVerification({
      now,
      deliver: (target, code) => options.codeLog?.(deliveryLine(target, code)),
    }),
  }
  const groupCards = groupCardSigner(ctx)
  const qrLogins = new QrLoginBoard(now, options.qrLoginTtlSeconds)
  await seedDemoData(db, settings.demoPassword, now())

  if (ownsDatabase) app.addHook('onClose', async () => db.close())

  const routeTable: RouteEntry[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      if (method !== 'HEAD')
        routeTable.push({ method, url: route.url, schema: route.schema as RouteEntry['schema'] })
  })
  const devSecret = options.devSecret ?? newDevSecret()
  app.decorate('devSecret', settings.dev ? devSecret : undefined)
  const serviceOrigins = () => [publicOrigin(), ...settings.allowedOrigins].filter((o) => o !== '')
  // the client's pages also reach the domain-management service (a service, not a page origin)
  const pageSources = () => [...serviceOrigins(), ...originOf(options.domainManUrl)]
  await registerSecurityHeaders(app, pageSources)
  await registerRateLimits(app, options.rateLimits ?? true)
  app.addHook('onRequest', requireOwnOrigin(serviceOrigins))

  registerBodyParsing(app)
  registerErrorAnswers(app)

  await app.register(fastifyWebsocket)
  registerPushRoute(app, ctx)

  const filesDir = filesDirFor(db, options.filesDir)
  const uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits }
  await app.register(fastifyMultipart, { limits: { files: 1, fields: 20, parts: 21 } })
  registerFileRoutes(app, ctx, filesDir)
  registerStickerFileRoutes(app)
  registerInvitePageRoute(app)
  registerDiscoveryPageRoutes(app, ctx)

  await app.register(
    async (api) => {
      registerAuthRoutes(api, ctx)
      registerSystemRoutes(api, ctx, options.iceServers)
      registerQrLoginRoutes(api, ctx, qrLogins)
      registerCaptchaRoutes(api, ctx)
      registerAccountRoutes(api, ctx)
      registerInviteRoutes(api, ctx)
      if (settings.dev) {
        registerDevStatusRoute(api)
        await api.register(async (dev) => {
          dev.addHook('onRequest', requireDevSecret(devSecret))
          registerDevRoutes(dev, ctx)
          registerDevAccountRoutes(dev, ctx)
          registerDevBulkRoutes(dev, ctx)
          registerQrLoginDevRoutes(dev, ctx, qrLogins)
          registerPrivateMessageDevRoutes(dev, ctx)
          registerGroupMessageDevRoutes(dev, ctx)
          registerDevMuteRoutes(dev, ctx)
          registerCaptchaDevRoutes(dev, ctx.verification)
          registerSystemDevRoutes(dev, ctx)
          registerRealnameDevRoutes(dev, ctx)
          registerDiscoveryDevRoutes(dev, ctx)
          registerWalletDevRoutes(dev, ctx)
          registerDevContactRoutes(dev, ctx)
        })
      }
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireAuth(ctx))
        registerUserRoutes(signedIn, ctx)
        registerFriendRoutes(signedIn, ctx)
        registerFriendRequestRoutes(signedIn, ctx)
        registerGroupCardSigning(signedIn, ctx, groupCards)
        registerGroupRoutes(signedIn, ctx, groupCards)
        registerGroupManageRoutes(signedIn, ctx)
        registerPrivateMessageRoutes(signedIn, ctx)
        registerGroupMessageRoutes(signedIn, ctx)
        registerSystemMessageRoutes(signedIn, ctx)
        registerUploadRoutes(signedIn, ctx, { filesDir, limits: uploadLimits })
        registerStickerRoutes(signedIn, ctx)
        registerComplaintRoutes(signedIn, ctx)
        registerWebrtcRoutes(signedIn, ctx)
        registerSettingsRoutes(signedIn, ctx)
        registerAccountSecurityRoutes(signedIn, ctx)
        registerRealnameRoutes(signedIn, ctx)
        registerDiscoveryRoutes(signedIn, ctx)
        registerMergeForwardRoutes(signedIn, ctx)
        registerFriendFindRoute(signedIn, ctx)
        registerWalletRoutes(signedIn, ctx)
        registerRedEnvelopeRoutes(signedIn, ctx)
        registerGroupAdminRoutes(signedIn, ctx)
        registerBlacklistRoutes(signedIn, ctx)
      })
    },
    { prefix: '/api' },
  )

  if (options.staticDir) {
    await app.register(fastifyStatic, { root: options.staticDir, prefix: '/', index: ['index.html'] })
  }
  return app
}
