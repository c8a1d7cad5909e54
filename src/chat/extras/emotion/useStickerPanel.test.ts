/*
 * Drives the sticker panel's state against a fake server that answers when the test says so, which
 * makes late, failed and out-of-order answers repeatable. Requests are collected in the order
 * sent, and a test resolves or rejects one, lets promises settle, then reads the panel's refs.
 * Fake timers stand for the typing delay. The caches and the rule that a late answer must not
 * replace newer content are checked by counting requests and by looking at what is shown.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StickerRecord } from './panelLayout'
import { SEARCH_DELAY_MS, useStickerPanel } from './useStickerPanel'

/**
 * One GET still waiting for its answer, with the two functions that settle its promise.
 */
interface Pending {
  url: string
  params?: Record<string, unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

const sticker = (id: number, name: string): StickerRecord => ({ id, name, imageUrl: `http://s/${id}.png` })

/** A panel whose GETs wait until the test answers them. */
function panelWithServer() {
  const requests: Pending[] = []
  const get = <T>(url: string, params?: Record<string, unknown>) =>
    new Promise<T>((resolve, reject) =>
      requests.push({ url, params, resolve: resolve as (v: unknown) => void, reject }),
    )
  const scope = effectScope()
  // The panel registers its clean-up with onScopeDispose, so it is created inside an effect scope;
  // stopping that scope plays the part of the component being unmounted.
  const panel = scope.run(() => useStickerPanel({ get }))!
  const searches = () => requests.filter((r) => r.url === '/sticker/stickers/search')
  const albumLoads = (id: number) => requests.filter((r) => r.url === `/sticker/stickers/${id}`)
  return { panel, requests, searches, albumLoads, scope }
}

/**
 * Moving the clock by 0 ms lets promise callbacks run without bringing a search timer closer to
 * firing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('sticker panel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Creating the panel sends the album request by itself, so it is already first in the list
  // before anything is selected.
  it('loads the album list once; a failure leaves it empty', async () => {
    const { panel, requests } = panelWithServer()
    expect(requests.map((r) => r.url)).toEqual(['/sticker/albums'])
    requests[0].reject(new Error('down'))
    await settle()
    expect(panel.albums.value).toEqual([])
  })

  // The second name arrives at 299 ms and restarts the delay, so nothing is sent at 598 ms and one
  // search goes out at 599 ms. It reads searchText when the timer fires, hence the later name.
  it('sends one search, for the second name, when two are typed within the delay', async () => {
    const { panel, searches } = panelWithServer()
    panel.select('search')
    panel.setSearchText(' 开 ')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1)
    panel.setSearchText('开心')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1)
    expect(searches()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(searches().map((r) => r.params)).toEqual([{ name: '开心' }])
    expect(panel.searchLoading.value).toBe(true)
  })

  it('ignores the answer of an earlier search that arrives after a later one was sent', async () => {
    const { panel, searches } = panelWithServer()
    panel.setSearchText('猫')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    panel.setSearchText('狗')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // By now the latest search is 狗, so this answer is dropped: results stay empty and the loading
    // flag stays on for the request still open.
    searches()[0].resolve([sticker(1, '猫')])
    await settle()
    expect(panel.searchResults.value).toEqual([])
    expect(panel.searchLoading.value).toBe(true)
    searches()[1].resolve([sticker(2, '狗')])
    await settle()
    expect(panel.searchResults.value.map((s) => s.name)).toEqual(['狗'])
    expect(panel.searchLoading.value).toBe(false)
  })

  it('answers a name searched before from its cache, and an emptied box stops the pending search', async () => {
    const { panel, searches } = panelWithServer()
    panel.setSearchText('猫')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    searches()[0].resolve([sticker(1, '猫')])
    await settle()
    panel.setSearchText('')
    expect(panel.searchResults.value).toEqual([])
    panel.setSearchText('狗')
    // Emptying the box clears the timer of 狗 before it fires, so that name is never requested.
    panel.setSearchText('')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    panel.setSearchText('猫')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // The one request is the first 猫; the second time the name still waits out the delay but is
    // then answered from the cache.
    expect(searches()).toHaveLength(1)
    expect(panel.searchResults.value.map((s) => s.name)).toEqual(['猫'])
  })

  // Switching back and forth while both albums load must not send more requests: an album being
  // fetched is waited for. The late answer for album 1 goes into the cache without being shown,
  // which is why selecting it afterwards fills the list at once.
  it('shows the newly selected album, never the late answer of the one left, and loads each once', async () => {
    const { panel, albumLoads } = panelWithServer()
    panel.select(1)
    expect(panel.albumLoading.value).toBe(true)
    panel.select(2)
    panel.select(1)
    panel.select(2)
    albumLoads(2)[0].resolve([sticker(20, '二')])
    await settle()
    albumLoads(1)[0].resolve([sticker(10, '一')])
    await settle()
    expect(panel.stickers.value.map((s) => s.name)).toEqual(['二'])

    panel.select(1)
    expect(panel.stickers.value.map((s) => s.name)).toEqual(['一'])
    panel.select('default')
    expect(panel.stickers.value).toEqual([])
    panel.select(2)
    expect(albumLoads(1)).toHaveLength(1)
    expect(albumLoads(2)).toHaveLength(1)
  })

  // A failure is not cached, unlike an album that is really empty, so the next selection sends a
  // second request.
  it('a failed album shows as empty and is asked again next time', async () => {
    const { panel, albumLoads } = panelWithServer()
    panel.select(1)
    albumLoads(1)[0].reject(new Error('down'))
    await settle()
    expect(panel.stickers.value).toEqual([])
    expect(panel.albumLoading.value).toBe(false)
    panel.select(1)
    expect(albumLoads(1)).toHaveLength(2)
  })

  it('after a sticker was added, fetches the albums and the open album again', async () => {
    const { panel, requests, albumLoads } = panelWithServer()
    requests[0].resolve([{ id: 1, name: '一', logoUrl: '' }])
    panel.select(1)
    albumLoads(1)[0].resolve([])
    await settle()

    const reloaded = panel.reload()
    // Calling reload clears the caches and sends the album request before its first await, so the
    // newest request is already the list. The open album is asked for after that list has arrived.
    requests.at(-1)!.resolve([
      { id: 1, name: '一', logoUrl: '' },
      { id: 9, name: '我的表情', logoUrl: '' },
    ])
    await reloaded
    expect(panel.albums.value.map((a) => a.id)).toEqual([1, 9])
    // Awaiting reload does not cover the album's stickers, whose request is started without being
    // awaited; it is answered separately here.
    albumLoads(1)[1].resolve([sticker(5, '新')])
    await settle()
    expect(panel.stickers.value.map((s) => s.name)).toEqual(['新'])
  })

  it('cancels a pending search when the panel goes away', async () => {
    const { panel, searches, scope } = panelWithServer()
    panel.setSearchText('猫')
    // Stopping the scope clears the timer, so the delay can run out without a request.
    scope.stop()
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(searches()).toHaveLength(0)
  })
})
