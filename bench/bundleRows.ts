// The bundle row: gzip sizes from measureBundle (bundleSize.ts).

import { measureBundle } from './bundleSize'
import type { Suite } from './rows'
import { kb } from './stats'

/**
 * In bytes, like the sizes compared with it: 250 * 1024 = 256000, and a login page of exactly that
 * size still passes.
 */
const LOGIN_LIMIT = 250 * 1024
const CHAT_LIMIT = 400 * 1024

export const bundleSuite: Suite = {
  name: 'bundle',
  rows: [
    {
      id: 'bundle',
      what: 'JS+CSS gzip loaded by the login page / the chat page',
      target: '≤ 250 KB / ≤ 400 KB',
    },
  ],
  async run() {
    // Both totals come from one page whose file set only grows, so chat is at least login; a
    // failed build or login rejects here, giving no row.
    const { login, chat } = await measureBundle()
    return [
      {
        id: 'bundle',
        measured: `${kb(login)} / ${kb(chat)}`,
        pass: login <= LOGIN_LIMIT && chat <= CHAT_LIMIT,
        note: 'each file counted once at its gzip size; the chat page includes what the login page loaded',
      },
    ]
  },
}
