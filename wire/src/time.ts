/** The service writes times as "YYYY-MM-DD HH:MM:SS" in UTC. */
const pad = (n: number) => String(n).padStart(2, '0');

export function formatServiceTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Reads a service time text as UTC; NaN when it is not one. */
export function parseServiceTime(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return NaN;
  return Date.parse(text.replace(' ', 'T') + '.000Z');
}

export const nowSeconds = (ms: number = Date.now()): number => Math.floor(ms / 1000);
