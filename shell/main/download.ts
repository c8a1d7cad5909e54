// Streamed HTTP(S) download into a file, with redirects and an idle time-out.

import { createWriteStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import http from 'node:http'
import https from 'node:https'
import { pipeline } from 'node:stream/promises'

const MAX_REDIRECTS = 5
const IDLE_TIMEOUT_MS = 60_000

export interface DownloadOptions {
  /** Called once the server has answered and the body begins to flow into the file. */
  onTransferStart?(): void
  idleTimeoutMs?: number
}

/** Thrown for failures before any byte reached the file. */
export class DownloadStartError extends Error {}

function get(url: URL, idleTimeoutMs: number): Promise<http.IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    const request = client.get(url, { timeout: idleTimeoutMs }, resolve)
    request.on('timeout', () => request.destroy(new Error('timeout')))
    request.on('error', reject)
  })
}

async function open(url: string, idleTimeoutMs: number): Promise<http.IncomingMessage> {
  let current = new URL(url)
  for (let hop = 0; ; hop++) {
    if (current.protocol !== 'http:' && current.protocol !== 'https:') {
      throw new DownloadStartError(`unsupported address ${current.protocol}`)
    }
    let response: http.IncomingMessage
    try {
      response = await get(current, idleTimeoutMs)
    } catch (error) {
      throw new DownloadStartError((error as Error).message)
    }
    const status = response.statusCode ?? 0
    const location = response.headers.location
    if (status >= 300 && status < 400 && location) {
      response.resume()
      if (hop >= MAX_REDIRECTS) throw new DownloadStartError('too many redirects')
      current = new URL(location, current)
      continue
    }
    if (status < 200 || status >= 300) {
      response.resume()
      throw new DownloadStartError(`HTTP ${status}`)
    }
    return response
  }
}

/** GETs `url` and streams the body into `path`, replacing any file there; a broken transfer leaves no partial file. */
export async function downloadToFile(
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<void> {
  const response = await open(url, options.idleTimeoutMs ?? IDLE_TIMEOUT_MS)
  options.onTransferStart?.()
  try {
    await pipeline(response, createWriteStream(path))
  } catch (error) {
    await unlink(path).catch(() => {})
    throw error
  }
  if (!response.complete) {
    await unlink(path).catch(() => {})
    throw new Error('download incomplete')
  }
}
