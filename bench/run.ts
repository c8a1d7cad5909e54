// Runs the benchmarks and prints one table per bench. A bench joins by adding its module to `benches`.
//
//   npm run bench                       all benches
//   npm run bench -- chatStore          only those whose name contains the word
//
// Heap figures need a callable `gc`: with `NODE_OPTIONS=--expose-gc` it is there from the start,
// otherwise it is switched on here through V8's flags (heap growth is then still measured, just after
// a collection that the runner asks for).

import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { Bench, BenchRow } from './bench'
import chatPageBench from './chatPage.bench'
import chatStoreBench from './chatStore.bench'

const benches: Bench[] = [chatStoreBench, chatPageBench]

function findGc(): (() => void) | undefined {
  const existing = (globalThis as { gc?: () => void }).gc
  if (existing) return existing
  try {
    setFlagsFromString('--expose-gc')
    return runInNewContext('gc') as () => void
  } catch {
    return undefined
  }
}

function printTable(title: string, rows: BenchRow[]) {
  const header = ['case', 'N', 'time ms', 'µs / item', 'ratio', 'heap MB']
  const cells = rows.map((r) => [
    r.label,
    String(r.n),
    r.ms.toFixed(1),
    ((r.ms * 1000) / r.n).toFixed(2),
    r.ratio === undefined ? '' : `${r.ratio.toFixed(1)}×`,
    r.heapBytes === undefined ? 'n/a' : (r.heapBytes / 2 ** 20).toFixed(1),
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)))
  const line = (c: string[]) =>
    c.map((v, i) => (i === 0 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join('  ')
  console.log(`\n${title}`)
  console.log(line(header))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const c of cells) console.log(line(c))
}

async function main() {
  const filter = process.argv[2]
  const gc = findGc()
  if (!gc) console.log('(no gc available: heap growth is not measured)')
  for (const bench of benches) {
    if (filter && !bench.name.includes(filter)) continue
    const rows = await bench.run({ gc })
    printTable(`${bench.name}: ${bench.description}`, rows)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
