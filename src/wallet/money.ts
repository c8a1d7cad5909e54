// Money is whole fen everywhere; it is shown in yuan with exactly two decimals.

/** Yuan text of a fen amount ("12.34", "-0.05"); "-" when there is no amount. */
export function yuanText(fen: unknown): string {
  if (typeof fen !== 'number' || !Number.isFinite(fen)) return '-'
  const whole = Math.round(fen)
  const abs = Math.abs(whole)
  // built from whole numbers: dividing by 100 would show 10.05 as 10.04 now and then
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Fen of an amount typed in yuan, rounded to the nearest fen, halves upward. The product is first
 * cut to 12 significant digits so that 1.005 × 100 (100.49999…) counts as the half it stands for.
 */
export function toFen(yuan: number): number {
  return Math.floor(Number((yuan * 100).toPrecision(12)) + 0.5)
}
