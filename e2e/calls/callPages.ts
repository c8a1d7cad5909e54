// What the call tests share: two or three signed-in users in their own browser contexts, opening a
// chat and reading the call window.
import type { Browser, Page } from '@playwright/test'
import { expect, signIn } from '../support/fixtures'

export async function usersInBrowsers(
  page: Page,
  browser: Browser,
  baseURL: string,
  names: string[],
): Promise<Page[]> {
  const pages = [page]
  for (const _ of names.slice(1)) pages.push(await (await browser.newContext({ baseURL })).newPage())
  for (const [i, name] of names.entries()) await signIn(pages[i], name)
  return pages
}

export async function openChat(page: Page, name: string) {
  await page
    .locator('.chat-item')
    .filter({ has: page.locator('.name', { hasText: name }) })
    .click()
  await expect(page.locator('.chat-input-area')).toBeVisible()
}

export const callWindow = (page: Page) => page.locator('.non-modal-dialog')
export const acceptor = (page: Page) => page.locator('.call-acceptor')

/** Whether the remote picture of the one-to-one window plays a live video track. */
export const remoteVideoPlays = (page: Page) =>
  page.locator('.private-call video.remote').evaluate((v: HTMLVideoElement) => {
    const stream = v.srcObject as MediaStream | null
    const track = stream?.getVideoTracks()[0]
    return !!track && track.readyState === 'live' && !v.paused && v.videoWidth > 0
  })

/** The newest call record in the open chat. */
export const lastCallRecord = (page: Page) => page.locator('.message-view .call').last()
