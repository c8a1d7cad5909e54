// The emotion panel's state: the album list, the selected entry, each album's stickers and the
// sticker search. Albums and searches are fetched once per panel; typing waits 300 ms and only the
// answer of the latest search is shown.

import { onScopeDispose, ref, shallowRef } from 'vue'
import type { AlbumKey, StickerAlbum, StickerRecord } from './panelLayout'

export const SEARCH_DELAY_MS = 300

export interface StickerPanelDeps {
  /** a GET through the API client, answering the envelope's data */
  get: <T>(url: string, params?: Record<string, unknown>) => Promise<T>
}

export function useStickerPanel(deps: StickerPanelDeps) {
  const albums = shallowRef<StickerAlbum[]>([])
  const selected = ref<AlbumKey>('default')
  const stickers = shallowRef<StickerRecord[]>([])
  const albumLoading = ref(false)
  const albumCache = new Map<number, StickerRecord[]>()
  /** albums whose stickers are being fetched: selecting one again waits for that answer */
  const albumsLoading = new Set<number>()

  const searchText = ref('')
  const searchResults = shallowRef<StickerRecord[]>([])
  const searchLoading = ref(false)
  const searchCache = new Map<string, StickerRecord[]>()
  let latestSearch: string | null = null
  let searchTimer: ReturnType<typeof setTimeout> | undefined

  async function loadAlbums(): Promise<void> {
    try {
      albums.value = (await deps.get<StickerAlbum[]>('/sticker/albums')) ?? []
    } catch {
      albums.value = []
    }
  }

  async function showAlbum(id: number): Promise<void> {
    const cached = albumCache.get(id)
    if (cached) {
      stickers.value = cached
      albumLoading.value = false
      return
    }
    stickers.value = []
    albumLoading.value = true
    if (albumsLoading.has(id)) return
    albumsLoading.add(id)
    let loaded: StickerRecord[] = []
    try {
      loaded = (await deps.get<StickerRecord[]>(`/sticker/stickers/${id}`)) ?? []
      albumCache.set(id, loaded)
    } catch {
      loaded = []
    } finally {
      albumsLoading.delete(id)
    }
    // a late answer for an album the user has left is kept but not shown
    if (selected.value !== id) return
    stickers.value = loaded
    albumLoading.value = false
  }

  function select(key: AlbumKey): void {
    selected.value = key
    if (key === 'search') {
      if (searchText.value) scheduleSearch()
    } else if (key === 'default') {
      stickers.value = []
      albumLoading.value = false
    } else {
      void showAlbum(key)
    }
  }

  function cancelSearch(): void {
    if (searchTimer !== undefined) clearTimeout(searchTimer)
    searchTimer = undefined
  }

  function scheduleSearch(): void {
    cancelSearch()
    searchTimer = setTimeout(() => void runSearch(searchText.value), SEARCH_DELAY_MS)
  }

  async function runSearch(name: string): Promise<void> {
    searchTimer = undefined
    const cached = searchCache.get(name)
    if (cached) {
      latestSearch = name
      searchResults.value = cached
      searchLoading.value = false
      return
    }
    searchLoading.value = true
    searchResults.value = []
    latestSearch = name
    let found: StickerRecord[] = []
    let failed = false
    try {
      found = (await deps.get<StickerRecord[]>('/sticker/stickers/search', { name })) ?? []
    } catch {
      failed = true
    }
    if (latestSearch !== name) return
    if (!failed) searchCache.set(name, found)
    searchResults.value = failed ? [] : found
    searchLoading.value = false
  }

  /** Every change of the search box: trimmed; empty stops the search, else it (re)starts the delay. */
  function setSearchText(text: string): void {
    searchText.value = text.trim()
    if (searchText.value === '') {
      cancelSearch()
      latestSearch = null
      searchResults.value = []
      searchLoading.value = false
    } else {
      scheduleSearch()
    }
  }

  /**
   * A sticker was added to the user's own album: the album list (the own album may be new) and what
   * was loaded are fetched again, so the panel shows it.
   */
  async function reload(): Promise<void> {
    albumCache.clear()
    searchCache.clear()
    await loadAlbums()
    if (typeof selected.value === 'number') void showAlbum(selected.value)
  }

  onScopeDispose(cancelSearch)
  void loadAlbums()

  return {
    albums,
    selected,
    stickers,
    albumLoading,
    searchText,
    searchResults,
    searchLoading,
    select,
    setSearchText,
    reload,
  }
}
