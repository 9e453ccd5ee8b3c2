import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

/**
 * The data directory holds the service key and every message: only the service's own user may read it.
 * A directory or file that already exists is tightened when this user owns it (an operator's shared
 * mount is left alone, and said nothing about here).
 */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

/**
 * Creates the file 0600 when missing, and tightens it and the files SQLite keeps beside it. SQLite
 * gives its WAL and shared-memory files the mode of the database file, so a file made 0600 before
 * SQLite opens it keeps them private too.
 */
export function ensurePrivateSqliteFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) tighten(path, 0o600);
}

function tighten(path: string, mode: number): void {
  const stat = statSync(path);
  const ours = typeof process.getuid !== 'function' || stat.uid === process.getuid();
  if (ours && (stat.mode & 0o777) !== mode) chmodSync(path, mode);
}
