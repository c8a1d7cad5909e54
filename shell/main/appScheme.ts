// The privileged "app" scheme that serves the built client from the application folder.

import { readFile, realpath, stat } from 'node:fs/promises'
import { extname, isAbsolute, relative, resolve } from 'node:path'
import type { CustomScheme } from 'electron'
import { contentSecurityPolicy, domainManAddress } from '../common/contentSecurityPolicy'
import { APP_SCHEME } from './constants'

export const APP_SCHEME_PRIVILEGES: CustomScheme = {
  scheme: APP_SCHEME,
  // secure and standard as the page needs; fetch and streaming so the page can load its own
  // sounds and pictures
  privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true },
}

/** What the client's page may load: its own files and the configured service (as the page's <meta> says). */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy({
  baseApi: import.meta.env.VITE_BASE_API,
  wsUrl: import.meta.env.VITE_WS_URL,
  domainManUrl: domainManAddress(import.meta.env),
})

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}

export function mimeType(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

function inside(root: string, target: string): boolean {
  const rel = relative(root, target)
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel)
}

/**
 * Maps an app-scheme address to a file under `root`, or null when the address could leave it:
 * any ".." segment, a NUL, a backslash or a malformed escape is refused outright.
 */
export function resolveAppPath(root: string, url: string): string | null {
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(url).pathname)
  } catch {
    return null
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return null
  const segments = pathname.split('/').filter((segment) => segment !== '' && segment !== '.')
  if (segments.some((segment) => segment === '..')) return null
  const base = resolve(root)
  const target = resolve(base, ...(segments.length ? segments : ['index.html']))
  return inside(base, target) ? target : null
}

export interface AppSchemeResponse {
  status: number
  headers: Record<string, string>
  body: Buffer | null
}

function notFound(): AppSchemeResponse {
  return {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from('Not Found'),
  }
}

/** Answers one app-scheme request; symbolic links that point out of the folder are refused too. */
export async function serveAppRequest(root: string, url: string): Promise<AppSchemeResponse> {
  const target = resolveAppPath(root, url)
  if (!target) return notFound()
  try {
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)])
    if (!inside(realRoot, realTarget) || !(await stat(realTarget)).isFile()) return notFound()
    const body = await readFile(realTarget)
    return {
      status: 200,
      headers: {
        'Content-Type': mimeType(realTarget),
        'Content-Security-Policy': CONTENT_SECURITY_POLICY,
        'X-Content-Type-Options': 'nosniff',
      },
      body,
    }
  } catch {
    return notFound()
  }
}

export function toWebResponse(answer: AppSchemeResponse): Response {
  return new Response(answer.body ? new Uint8Array(answer.body) : null, {
    status: answer.status,
    headers: answer.headers,
  })
}

export interface SchemeProtocol {
  handle(scheme: string, handler: (request: Request) => Promise<Response>): void
}

export function serveAppScheme(protocol: SchemeProtocol, root: string): void {
  protocol.handle(APP_SCHEME, async (request) => toWebResponse(await serveAppRequest(root, request.url)))
}
