// Runs the fault-injection suite (e2e/faults) several times in a row and sums its figures.
//   npm run faults -- --repeat 20 [further Playwright arguments]
// Each scenario appends one JSON line of figures per run to a file named by FAULTS_OUT; this script
// reads them back, prints the sums per scenario and fails when a run failed or a target was missed.

import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const TARGETS = ['lost', 'duplicated', 'outOfOrder'] as const

function parseArgs(argv: string[]): { repeat: number; rest: string[] } {
  const rest: string[] = []
  let repeat = 1
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!
    const inline = /^--repeat=(\d+)$/.exec(arg)
    if (inline) repeat = Number(inline[1])
    else if (arg === '--repeat') repeat = Number(argv[++i])
    else rest.push(arg)
  }
  if (!Number.isInteger(repeat) || repeat < 1) throw new Error('--repeat takes a whole number from 1')
  return { repeat, rest }
}

const { repeat, rest } = parseArgs(process.argv.slice(2))
const dir = mkdtempSync(join(tmpdir(), 'tavrin-faults-'))
const out = join(dir, 'figures.jsonl')
let failedRuns = 0

for (let run = 1; run <= repeat; run++) {
  console.log(`\n== fault run ${run}/${repeat}`)
  const result = spawnSync('npx', ['playwright', 'test', 'e2e/faults', '--retries=0', ...rest], {
    stdio: 'inherit',
    env: { ...process.env, FAULTS_OUT: out },
  })
  if (result.status !== 0) failedRuns++
}

type Row = Record<string, number> & { runs: number }
const sums = new Map<string, Row>()
const lines = existsSync(out) ? readFileSync(out, 'utf8').split('\n').filter(Boolean) : []
for (const line of lines) {
  const { scenario, ...figures } = JSON.parse(line) as { scenario: string } & Record<string, number>
  const row = sums.get(scenario) ?? ({ runs: 0 } as Row)
  row.runs++
  for (const [name, value] of Object.entries(figures)) row[name] = (row[name] ?? 0) + value
  sums.set(scenario, row)
}
rmSync(dir, { recursive: true, force: true })

console.log(`\n== fault figures over ${repeat} run(s), summed per scenario`)
for (const [scenario, row] of sums) console.log(JSON.stringify({ scenario, ...row }))
const missed = [...sums].filter(([, row]) => TARGETS.some((t) => (row[t] ?? 0) > 0)).map(([s]) => s)
const incomplete = [...sums].filter(([, row]) => row.runs !== repeat).map(([s]) => s)
console.log(
  JSON.stringify({ runs: repeat, failedRuns, targetsMissed: missed, scenariosWithoutFigures: incomplete }),
)
process.exit(failedRuns > 0 || missed.length > 0 || incomplete.length > 0 || sums.size === 0 ? 1 : 0)
