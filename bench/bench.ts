// What a bench module offers the runner, and the measuring helpers the benches share.

export interface BenchRow {
  label: string
  n: number
  ms: number
  /** time as a multiple of the baseline measured in the same run */
  ratio?: number
  /** heap growth kept after the step (live objects), when a collection could be forced */
  heapBytes?: number
}

export interface BenchContext {
  gc?: () => void
}

export interface Bench {
  name: string
  description: string
  run(ctx: BenchContext): Promise<BenchRow[]>
}

export function heapNow(ctx: BenchContext): number | undefined {
  if (!ctx.gc) return undefined
  ctx.gc()
  ctx.gc()
  return process.memoryUsage().heapUsed
}

/** Runs `step` and answers its time and the heap it leaves behind. */
export async function measure(
  ctx: BenchContext,
  step: () => unknown,
): Promise<{ ms: number; heapBytes?: number }> {
  const before = heapNow(ctx)
  const start = performance.now()
  await step()
  const ms = performance.now() - start
  const after = heapNow(ctx)
  return { ms, heapBytes: before === undefined || after === undefined ? undefined : after - before }
}

/** The fastest of `times` runs of a cheap step, so that a baseline is not one noisy sample. */
export function fastest(times: number, step: () => void): number {
  let best = Infinity
  for (let i = 0; i < times; i++) {
    const start = performance.now()
    step()
    best = Math.min(best, performance.now() - start)
  }
  return best
}
