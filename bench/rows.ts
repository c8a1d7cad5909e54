// The rows of the benchmark table and the suites that measure them.
//
// A suite measures some rows that share a set-up (a seeded server and a browser, or one process's
// stores); it is handed the ids of the rows asked for and answers a result for each of them.

export interface RowDefinition {
  id: string
  what: string
  target: string
}

export interface RowResult {
  id: string
  measured: string
  /** undefined when nothing could be measured */
  pass?: boolean
  /** how the figure was made up: the two sides, the run count */
  note?: string
}

export interface Suite {
  name: string
  rows: RowDefinition[]
  run(wanted: Set<string>): Promise<RowResult[]>
}

/** A result against a "no more than" target. */
export function atMost(id: string, value: number, limit: number, shown: string, note?: string): RowResult {
  return Number.isFinite(value)
    ? { id, measured: shown, pass: value <= limit, note }
    : { id, measured: 'not measured', note }
}
