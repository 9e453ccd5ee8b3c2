/** Small helpers for the figures every bench prints. */

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export const median = (xs: readonly number[]): number =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );

export const fmt = (n: number, digits = 0): string =>
  Number.isFinite(n)
    ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })
    : '-';

export const pct = (ratio: number): string => (Number.isFinite(ratio) ? `${Math.round(ratio * 100)}%` : '-');

/** A plain fixed-width table: first row is the heading. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c]?.length ?? 0)));
  return rows
    .map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '))
    .join('\n');
}

/** Process counts to measure; ORLIX_BENCH_PROCESSES="1,2,4,8" by default. */
export function processCounts(): number[] {
  const raw = process.env.ORLIX_BENCH_PROCESSES ?? '1,2,4,8';
  const counts = raw
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0 && n <= 64);
  return counts.length > 0 ? counts : [1, 2, 4, 8];
}

/** Seconds each measured phase lasts; ORLIX_BENCH_SECONDS for longer runs. */
export function phaseSeconds(fallback: number): number {
  const n = Number(process.env.ORLIX_BENCH_SECONDS);
  return Number.isFinite(n) && n > 0 && n <= 600 ? n : fallback;
}
