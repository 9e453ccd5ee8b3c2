/** The service writes times as "YYYY-MM-DD HH:MM:SS" in UTC. */
const pad = (n: number) => String(n).padStart(2, '0');

export function formatServiceTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export const nowSeconds = (ms: number = Date.now()): number => Math.floor(ms / 1000);
