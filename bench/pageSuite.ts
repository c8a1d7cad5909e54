// The rows measured in Chromium: one build, one server and one browser for all of them, and only the
// viewers the asked rows need. A group of rows that fails is reported and the others still run.

import { CHAT_BOX_ROWS, measureChatBox } from './chatBoxRows'
import { CHAT_LIST_ROWS, measureChatList } from './chatListRows'
import { openHarness, type Harness } from './harness'
import { measurePull, PULL_ROWS } from './pullRows'
import type { RowDefinition, RowResult, Suite } from './rows'
import { seedEmptyViewer, seedListViewer, seedLongViewer, seedPullViewer } from './seed'

interface Group {
  rows: RowDefinition[]
  measure(h: Harness, wanted: Set<string>): Promise<RowResult[]>
}

const groups: Group[] = [
  {
    rows: PULL_ROWS,
    measure: async (h, wanted) =>
      measurePull(h, await seedPullViewer(h.server), await seedEmptyViewer(h.server), wanted),
  },
  {
    rows: CHAT_BOX_ROWS,
    measure: async (h, wanted) => measureChatBox(h, await seedLongViewer(h.server), wanted),
  },
  {
    rows: CHAT_LIST_ROWS,
    measure: async (h, wanted) =>
      measureChatList(
        h,
        await seedListViewer(h.server, 'wide', 5000),
        await seedListViewer(h.server, 'narrow', 50),
        wanted,
      ),
  },
]

export const pageSuite: Suite = {
  name: 'page',
  rows: groups.flatMap((g) => g.rows),
  async run(wanted) {
    const h = await openHarness()
    try {
      const results: RowResult[] = []
      for (const group of groups) {
        if (!group.rows.some((r) => wanted.has(r.id))) continue
        try {
          results.push(...(await group.measure(h, wanted)))
        } catch (error) {
          console.error(`rows ${group.rows.map((r) => r.id).join(', ')} could not be measured:`, error)
        }
      }
      return results
    } finally {
      await h.close()
    }
  },
}
