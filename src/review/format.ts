// Wording of the Review tab beyond the shared date and number forms (fmtDate,
// fmtNumber in src/state/dates.ts).

/** "1 entry", "2 entries". */
export function entries(n: number): string {
  return `${n} ${n === 1 ? 'entry' : 'entries'}`;
}

/** A size as a percentage with one decimal, for style attributes. */
export function pct(value: number): string {
  return `${(Math.round(value * 10) / 10).toFixed(1)}%`;
}
