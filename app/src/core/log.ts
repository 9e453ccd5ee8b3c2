/**
 * The three-level console logger. It filters nothing on purpose: production builds log too, and only the
 * server client decides to stay quiet in production.
 */
export function debug(...values: unknown[]): void {
  console.log('[DEBUG]', ...values);
}

export function warn(...values: unknown[]): void {
  console.warn('[WARN]', ...values);
}

export function error(...values: unknown[]): void {
  console.error('[ERROR]', ...values);
}

export interface Logger {
  debug(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export const Log: Logger = { debug, warn, error };
