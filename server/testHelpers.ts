// Small helpers for the server's own tests: sign in a demo account and call the API through inject.

import type { FastifyInstance } from 'fastify'
import type { Envelope } from './http'
import type { TokenPair } from './auth'

export const DEMO_PASSWORD = '123456'

export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.accessToken = encodeURIComponent(options.token)
  const res = await app.inject({
    method,
    url: `/api${url}`,
    headers,
    payload: options.body as object | undefined,
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${method} ${url}`)
  return res.json() as Envelope<T>
}

export async function login(
  app: FastifyInstance,
  userName: string,
  password = DEMO_PASSWORD,
): Promise<TokenPair> {
  const res = await call<TokenPair>(app, 'POST', '/login', { body: { terminal: 0, userName, password } })
  if (res.code !== 200) throw new Error(`login of ${userName} failed: ${res.message}`)
  return res.data
}

/** Signs in and answers the access token together with the user's id. */
export async function signIn(app: FastifyInstance, userName: string): Promise<{ token: string; id: number }> {
  const { accessToken } = await login(app, userName)
  const self = await call<{ id: number }>(app, 'GET', '/user/self', { token: accessToken })
  return { token: accessToken, id: self.data.id }
}
