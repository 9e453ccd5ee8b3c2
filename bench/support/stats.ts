/** Small helpers for the figures every bench prints. */

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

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

/**
 * Times operations in turns (A, B, A, B...) so that whatever else the machine does falls on all of them
 * alike. Returns each one's samples in ms, in the order given, warm-up turns left out.
 */
export async function interleave(
  turns: number,
  warmUp: number,
  ...operations: ((turn: number) => unknown)[]
): Promise<number[][]> {
  const samples = operations.map(() => [] as number[]);
  for (let turn = 0; turn < warmUp + turns; turn++) {
    for (const [i, operation] of operations.entries()) {
      const t = performance.now();
      await operation(turn);
      if (turn >= warmUp) samples[i].push(performance.now() - t);
    }
  }
  return samples;
}

/** The ratio of two interleaved sample sets: median of the turn-by-turn ratios and their middle half. */
export function ratioSpread(a: readonly number[], b: readonly number[]): string {
  const ratios = a.map((x, i) => x / b[i]).sort((x, y) => x - y);
  return `${fmt(percentile(ratios, 50), 2)} (${fmt(percentile(ratios, 25), 2)}-${fmt(percentile(ratios, 75), 2)})`;
}
