import { rawBuildEnv } from './buildEnv';

/**
 * The three-level console logger. Debug lines name peers, message ids and session identifiers: a
 * production build prints none of them (anyone at the console, or reading a phone's system log, would
 * read them). Warnings and errors are printed everywhere; the server client stays quiet about failed
 * requests in production besides.
 */
const quietDebug = rawBuildEnv === 'prod';

export function debug(...values: unknown[]): void {
  if (quietDebug) return;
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
