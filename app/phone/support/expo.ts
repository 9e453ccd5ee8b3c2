/** Runs the Expo CLI of this checkout the way a phone build does, offline and without prompts. */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const APP_DIR = resolve(import.meta.dirname, '../..');
export const ROOT_DIR = resolve(APP_DIR, '..');

export interface RunResult {
  code: number | null;
  output: string;
}

/** Settings a developer may have in the shell are left out, so the build sees only what the test gives. */
const BUILD_SETTINGS = /^(EXPO_PUBLIC_ORLIX_|ORLIX_GOOGLE_|ORLIX_APS_)/;

export function runExpo(args: string[], options: { cwd?: string; env?: Record<string, string> } = {}) {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !BUILD_SETTINGS.test(name)) env[name] = value;
  }
  Object.assign(env, { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' }, options.env);
  return new Promise<RunResult>((done, fail) => {
    const child = spawn(join(ROOT_DIR, 'node_modules/.bin/expo'), args, {
      cwd: options.cwd ?? APP_DIR,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, output }));
  });
}

/**
 * A scratch copy of the app's own files (not its tests) with the checkout's node_modules linked in, so a
 * prebuild can write android/ and ios/ without touching the checkout.
 */
export function scratchApp(): { dir: string; remove(): void } {
  const base = mkdtempSync(join(tmpdir(), 'orlix-prebuild-'));
  const dir = join(base, 'app');
  const skip = new Set(['node_modules', 'e2e', 'test', 'phone', 'dist', '.expo', 'android', 'ios']);
  cpSync(APP_DIR, dir, {
    recursive: true,
    filter: (source) => source === APP_DIR || !skip.has(source.slice(APP_DIR.length + 1).split('/')[0]),
  });
  symlinkSync(join(ROOT_DIR, 'node_modules'), join(dir, 'node_modules'));
  return { dir, remove: () => rmSync(base, { recursive: true, force: true }) };
}

/** Lines of CLI output that are warnings or errors, less the ones listed as expected. */
export function complaints(output: string, expected: RegExp[]): string[] {
  // eslint-disable-next-line no-control-regex
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  return (
    plain
      .split('\n')
      .filter((line) => /warn|error|deprecat|^\s*»/i.test(line))
      // The export's file list ("assets/x.png (1.2KB)") names files, whatever words are in their names.
      .filter((line) => !/^\s*\S+\.\w+ \(.*B\)\s*$/.test(line))
      .filter((line) => !expected.some((pattern) => pattern.test(line)))
  );
}
