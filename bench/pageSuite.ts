// The rows measured in Chromium: one build, one server and one browser for all of them, and only the
// viewers the asked rows need.

import { CHAT_BOX_ROWS, measureChatBox } from './chatBoxRows'
import { CHAT_LIST_ROWS, measureChatList } from './chatListRows'
import { openHarness } from './harness'
import { measurePull, PULL_ROWS } from './pullRows'
import type { RowResult, Suite } from './rows'
import { seedEmptyViewer, seedListViewer, seedLongViewer, seedPullViewer } from './seed'

const wants = (wanted: Set<string>, rows: { id: string }[]) => rows.some((r) => wanted.has(r.id))

export const pageSuite: Suite = {
  name: 'page',
  rows: [...PULL_ROWS, ...CHAT_BOX_ROWS, ...CHAT_LIST_ROWS],
  async run(wanted) {
    const h = await openHarness()
    try {
      const results: RowResult[] = []
      if (wants(wanted, PULL_ROWS)) {
        const [viewer, empty] = [await seedPullViewer(h.server), await seedEmptyViewer(h.server)]
        results.push(...(await measurePull(h, viewer, empty, wanted)))
      }
      if (wants(wanted, CHAT_BOX_ROWS))
        results.push(...(await measureChatBox(h, await seedLongViewer(h.server), wanted)))
      if (wants(wanted, CHAT_LIST_ROWS)) {
        const wide = await seedListViewer(h.server, 'wide', 5000)
        const narrow = await seedListViewer(h.server, 'narrow', 50)
        results.push(...(await measureChatList(h, wide, narrow, wanted)))
      }
      return results
    } finally {
      await h.close()
    }
  },
}
