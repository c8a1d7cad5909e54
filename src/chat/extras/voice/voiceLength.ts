/** A voice clip's length as chat apps show it: 7" under a minute, 1'05" from there. */
export function voiceLengthText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  if (whole < 60) return `${whole}"`
  return `${Math.floor(whole / 60)}'${String(whole % 60).padStart(2, '0')}"`
}
