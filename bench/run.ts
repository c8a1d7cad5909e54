// Measures the client's speed and size and prints one table: what, measured, target, pass or fail.
// Exits 0 whatever the figures (this is a measurement, not a test); 1 only when a row could not be
// measured at all.
//
//   npm run bench                  every row
//   npm run bench -- open 7        rows by id, by number, or by a word of their description
//
// Every ratio's two sides run in the same process, the same number of times; figures are medians.

import type { RowResult, RowDefinition, Suite } from './rows'

// Vue and Pinia in this process (the store row) load their production builds, as the page does
process.env.NODE_ENV ??= 'production'

/** the rows in the order of the table */
const ORDER = [
  'pull',
  'store',
  'longtask',
  'click',
  'open',
  'dom',
  'scroll',
  'offscreen',
  'startup',
  'heap',
  'bundle',
  'search',
]

async function suites(): Promise<Suite[]> {
  const [{ storeSuite }, { pageSuite }, { bundleSuite }, { searchSuite }] = await Promise.all([
    import('./storeRows'),
    import('./pageSuite'),
    import('./bundleRows'),
    import('./searchRows'),
  ])
  return [pageSuite, storeSuite, bundleSuite, searchSuite]
}

function printTable(rows: { row: RowDefinition; result?: RowResult }[]) {
  const header = ['#', 'what', 'measured', 'target', 'result']
  const cells = rows.map(({ row, result }) => [
    String(ORDER.indexOf(row.id) + 1),
    row.what,
    result?.measured ?? 'not measured',
    row.target,
    result?.pass === undefined ? '—' : result.pass ? 'pass' : 'FAIL',
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)))
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i]!)).join('  ')
  console.log(`\n${line(header)}`)
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const c of cells) console.log(line(c))
  const notes = rows.filter((r) => r.result?.note)
  if (notes.length) console.log('')
  for (const { row, result } of notes) console.log(`${row.id}: ${result!.note}`)
}

async function main() {
  const words = process.argv.slice(2).map((w) => w.toLowerCase())
  const all = await suites()
  const defined = all.flatMap((s) => s.rows)
  defined.sort((a, b) => ORDER.indexOf(a.id) - ORDER.indexOf(b.id))
  const picked = (row: RowDefinition, i: number) =>
    words.length === 0 ||
    words.some((w) =>
      ORDER.includes(w)
        ? w === row.id
        : /^\d+$/.test(w)
          ? w === String(i + 1)
          : row.what.toLowerCase().includes(w),
    )
  const shown = defined.filter(picked)
  if (shown.length === 0) {
    console.log(`no row matches; rows: ${all.flatMap((s) => s.rows.map((r) => r.id)).join(', ')}`)
    return
  }
  const wanted = new Set(shown.map((s) => s.id))
  const results = new Map<string, RowResult>()
  for (const suite of all) {
    if (!suite.rows.some((r) => wanted.has(r.id))) continue
    const started = Date.now()
    try {
      for (const r of await suite.run(wanted)) results.set(r.id, r)
    } catch (error) {
      console.error(`${suite.name} rows could not be measured:`, error)
    }
    console.log(`(${suite.name} rows: ${Math.round((Date.now() - started) / 1000)} s)`)
  }
  printTable(shown.map((row) => ({ row, result: results.get(row.id) })))
  process.exitCode = shown.every((row) => results.has(row.id)) ? 0 : 1
}

void main()
