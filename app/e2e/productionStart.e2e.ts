/**
 * `npm start` as a user runs it: it builds the web app for production and serves it. The page must give
 * nobody at the console a way past the PIN lock, print no debug lines and take no test timers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TEST_TIMINGS_KEY } from '../src/session/timings';
import { launchBrowser, newInstallation } from './support';
import { REPO_DIR } from './support/paths';

const BUILD_AND_START_MS = 240_000;

let browser: Browser;
let started: ChildProcess | undefined;
let dir: string;
let url: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlix-start-'));
  const port = await freePort();
  url = `http://localhost:${port}/`;
  started = spawn(process.execPath, [join(REPO_DIR, 'scripts', 'start.mjs')], {
    cwd: REPO_DIR,
    env: {
      ...process.env,
      ORLIX_PORT: String(port),
      ORLIX_DATA_DIR: join(dir, 'data'),
      ORLIX_WEB_DIST: join(dir, 'dist'),
      ORLIX_LOG_LEVEL: 'warn',
      // Set in the shell by mistake, it must not reach the production build.
      EXPO_PUBLIC_ORLIX_TEST_HOOKS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start did not come up:\n${output.slice(-2000)}`)),
      BUILD_AND_START_MS - 10_000,
    );
    const hear = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Orlix is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    started?.stdout?.on('data', hear);
    started?.stderr?.on('data', hear);
    started?.once('exit', (code) => reject(new Error(`npm start exited (${code}):\n${output.slice(-2000)}`)));
  });
  browser = await launchBrowser();
}, BUILD_AND_START_MS);

afterAll(async () => {
  await browser?.close();
  if (started?.pid !== undefined && started.exitCode === null) {
    const exited = new Promise((resolve) => started?.once('exit', resolve));
    started.kill('SIGTERM');
    await exited;
  }
  await rm(dir, { recursive: true, force: true });
});

it('serves a production build: no handles at the lock, no debug lines, no test timers', async () => {
  const { page, context } = await newInstallation(browser, url);
  const debugLines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[DEBUG]')) debugLines.push(message.text());
  });
  await page.addInitScript(
    // A build with test timers would fetch ten times a second with these.
    ([key]) =>
      localStorage.setItem(key, JSON.stringify({ tickMs: 100, pollMs: 100, pollWithNotificationsMs: 100 })),
    [TEST_TIMINGS_KEY],
  );
  await page.goto(url);
  const key = (digit: string) => page.getByRole('button', { name: digit, exact: true });
  await key('1').waitFor({ timeout: 30_000 });
  for (const digit of '2580') await key(digit).click();
  await page.getByText('Enter PIN code again').first().waitFor();
  for (const digit of '2580') await key(digit).click();
  await page.getByRole('button', { name: 'Continue' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Settings', exact: true }).waitFor({ timeout: 30_000 });
  let fetches = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/message/get') fetches += 1;
  });
  // An upper bound over a fixed span: a loaded machine can only make fewer fetches, never more.
  await page.waitForTimeout(3_000);
  expect(fetches).toBeLessThanOrEqual(2);

  // Locked again (a reload), the console offers nothing to move past the lock with.
  await page.reload();
  await key('1').waitFor({ timeout: 30_000 });
  expect(await page.evaluate(() => typeof (globalThis as { __orlix?: unknown }).__orlix)).toBe('undefined');
  expect(debugLines).toEqual([]);
  await context.close();
});
