// Viewers for the page benches, made with the development server's bulk helpers. Each viewer is a new
// account, a friend of a demo user (the host), with chats of its own:
//
//   pull    200 private chats of 250 messages each (50 000), unread
//   long    one chat of 10 000 messages with the host
//   wide    5 000 chats of one message each;  narrow  50 of them
//   empty   one chat of one message (next to nothing to store)

import { MESSAGE_STATUS } from '../src/core/messageModel'
import type { RunningTestServer } from '../server/testing'
import { call, signIn } from '../server/testHelpers'

const HOST = 'zhaoliu'
/** seeding runs on the app terminal, away from the browser's web logins */
const APP_TERMINAL = 1

export interface Viewer {
  userName: string
  id: number
  /** the host's account: the peer of the viewer's first chat */
  hostId: number
  hostName: string
}

async function dev<T>(server: RunningTestServer, url: string, body: Record<string, unknown>): Promise<T> {
  const res = await call<T>(server.app, 'POST', url, { body })
  if (res.code !== 200) throw new Error(`seeding ${url} failed: ${res.message}`)
  return res.data
}

const friends = (server: RunningTestServer, userName: string, count: number, namePrefix: string) =>
  dev<{ firstUserId: number; lastUserId: number }>(server, '/dev/bulk/friends', {
    userName,
    count,
    namePrefix,
  })

const messages = (server: RunningTestServer, userName: string, recvId: number, count: number, text: string) =>
  dev<{ firstId: number; lastId: number }>(server, '/dev/message/bulk', {
    userName,
    recvId,
    count,
    text,
    status: MESSAGE_STATUS.DELIVERED,
  })

/** A new account `${name}_1` with one chat (with the host, one message). */
async function newViewer(server: RunningTestServer, name: string): Promise<Viewer> {
  const host = await signIn(server.app, HOST, APP_TERMINAL)
  const made = await friends(server, HOST, 1, `${name}_`)
  return { userName: `${name}_1`, id: made.firstUserId, hostId: host.id, hostName: '赵六' }
}

export const PULL_CHATS = 200
export const PULL_PER_CHAT = 250
export const PULL_MESSAGES = PULL_CHATS * PULL_PER_CHAT

export async function seedPullViewer(server: RunningTestServer): Promise<Viewer> {
  const viewer = await newViewer(server, 'pull')
  const others = await friends(server, viewer.userName, PULL_CHATS - 1, 'pullpeer_')
  const peers = [viewer.hostId]
  for (let id = others.firstUserId; id <= others.lastUserId; id++) peers.push(id)
  // each chat already holds one message from its making
  for (const peer of peers) await messages(server, viewer.userName, peer, PULL_PER_CHAT - 1, '拉取')
  return viewer
}

export const LONG_CHAT = 10_000

export interface LongChat extends Viewer {
  firstId: number
  lastId: number
  /** text of the newest message */
  lastText: string
}

export async function seedLongViewer(server: RunningTestServer): Promise<LongChat> {
  const viewer = await newViewer(server, 'long')
  const bulk = await messages(server, viewer.userName, viewer.hostId, LONG_CHAT - 1, '长聊')
  // the chat's first message is the one of its making, just before the bulk
  const self = await signIn(server.app, viewer.userName, APP_TERMINAL)
  const pulled = await call<{ id: number }[]>(
    server.app,
    'GET',
    '/message/private/loadOfflineMessage?minId=0',
    {
      token: self.token,
    },
  )
  const firstId = Math.min(...pulled.data.map((m) => m.id))
  return { ...viewer, firstId, lastId: bulk.lastId, lastText: `长聊${LONG_CHAT - 1}` }
}

export interface ListViewer extends Viewer {
  chats: number
  /** user names of the peers, oldest chat first: the chats at the bottom of the list */
  oldestPeers: string[]
}

export async function seedListViewer(
  server: RunningTestServer,
  name: string,
  chats: number,
): Promise<ListViewer> {
  const viewer = await newViewer(server, name)
  const prefix = `${name}peer_`
  await friends(server, viewer.userName, chats - 1, prefix)
  const oldestPeers = Array.from({ length: Math.min(chats - 1, 20) }, (_, i) => `${prefix}${i + 1}`)
  return { ...viewer, chats, oldestPeers }
}

export const seedEmptyViewer = (server: RunningTestServer) => newViewer(server, 'empty')

/** A text message from `from` to the viewer, pushed to the viewer's logins. */
export async function pushText(server: RunningTestServer, from: string, to: number, content: string) {
  await dev(server, '/dev/message/private', { userName: from, recvId: to, type: 0, content })
}
