// The push channel: a client logs in with cmd 0, keeps alive with cmd 1 and then only listens.
// Presence changes of a user (first connection on a terminal, last one gone) go to online friends,
// unless the user is invisible.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import { CLOSE_UNAUTHORIZED, PUSH_CMD, frame, type PushConnection } from '../push'

/** A connection that has not logged in by then is closed. */
const LOGIN_TIMEOUT_MS = 30_000

export function registerPushRoute(app: FastifyInstance, ctx: ServerContext): void {
  // While the server shuts down its sockets close one by one; nobody is told those users went offline
  // (the database may already be gone).
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.get('/im', { websocket: true }, (socket) => {
    let conn: PushConnection | undefined
    const loginTimer = setTimeout(() => socket.close(CLOSE_UNAUTHORIZED, 'login timeout'), LOGIN_TIMEOUT_MS)
    loginTimer.unref()

    socket.on('message', (raw) => {
      let msg: { cmd?: unknown; data?: { accessToken?: unknown } }
      try {
        msg = JSON.parse(raw.toString())
      } catch {
        return // a frame that is not JSON is dropped
      }
      if (msg?.cmd === PUSH_CMD.LOGIN) {
        const token = msg.data?.accessToken
        const session = typeof token === 'string' ? ctx.tokens.verifyAccess(token) : undefined
        if (!session) return socket.close(CLOSE_UNAUTHORIZED, 'invalid token')
        clearTimeout(loginTimer)
        if (conn && ctx.hub.leave(conn) && !closing) announcePresence(ctx, conn, false)
        const next: PushConnection = {
          ...session,
          send: (text) => {
            if (socket.readyState === socket.OPEN) socket.send(text)
          },
          close: (code, reason) => socket.close(code, reason),
        }
        conn = next
        ctx.hub.setInvisible(session.userId, ctx.db.users.byId(session.userId)?.isInvisible === 1)
        const { cameOnline, forcedOut } = ctx.hub.join(next)
        // a login forced out is over: its tokens must not sign the replaced client in again
        forcedOut.forEach((sessionId) => ctx.tokens.endSession(sessionId))
        socket.send(frame(PUSH_CMD.LOGIN, {}))
        if (cameOnline) announcePresence(ctx, next, true)
      } else if (msg?.cmd === PUSH_CMD.HEARTBEAT) {
        if (!conn) return socket.close(CLOSE_UNAUTHORIZED, 'not logged in')
        socket.send(frame(PUSH_CMD.HEARTBEAT, {}))
      }
    })

    socket.on('close', () => {
      clearTimeout(loginTimer)
      if (conn && ctx.hub.leave(conn) && !closing) announcePresence(ctx, conn, false)
    })
  })
}

/** Tells the user's friends that the user came online or went offline on the terminal (not while invisible). */
export function announcePresence(
  ctx: ServerContext,
  conn: Pick<PushConnection, 'userId' | 'terminal'>,
  online: boolean,
): void {
  if (ctx.hub.isInvisible(conn.userId)) return
  const content = JSON.stringify({ userId: conn.userId, terminal: conn.terminal, online })
  const sendTime = ctx.now()
  for (const friend of ctx.db.friends.of(conn.userId)) {
    const event = {
      type: MESSAGE_TYPE.FRIEND_ONLINE,
      sendId: conn.userId,
      recvId: friend.friendId,
      content,
      sendTime,
    }
    ctx.hub.toUser(friend.friendId, PUSH_CMD.PRIVATE_MESSAGE, event)
  }
}
