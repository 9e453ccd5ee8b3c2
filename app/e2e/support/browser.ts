import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './paths';

export const BASE_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

/** Arguments calls need: fake camera and microphone, no permission prompt, ICE on loopback. */
export const CALL_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
];

export function chromiumPath(): string {
  if (process.env.ORLIX_CHROMIUM) return process.env.ORLIX_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this name; try the next
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set ORLIX_CHROMIUM');
}

/** Debian's Chromium under playwright-core; nothing is downloaded. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BASE_ARGS, ...extraArgs],
  });
}

export interface Installation {
  context: BrowserContext;
  page: Page;
}

/** The two window sizes the app is designed for: a phone held upright (touch) and a desktop window. */
export const PHONE_SIZE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  colorScheme: 'dark',
} as const;
export const DESKTOP_SIZE = { viewport: { width: 1440, height: 900 }, colorScheme: 'dark' } as const;
export type WindowSize = {
  viewport: { width: number; height: number };
  hasTouch?: boolean;
  /** For tests that inject their own scripts (axe-core) under the service's Content-Security-Policy. */
  bypassCSP?: boolean;
  /** The system's colour scheme the page sees (Chromium's default is light). */
  colorScheme?: 'light' | 'dark';
};

/** What a fresh installation is allowed: `without-notifications` leaves their prompt unanswered. */
export type Grants = 'all' | 'without-notifications';

/** A fresh installation of the web app: its own storage, notifications and clipboard allowed. */
export async function newInstallation(
  browser: Browser,
  baseUrl: string,
  size: WindowSize = { viewport: { width: 412, height: 860 }, colorScheme: 'dark' },
  grants: Grants = 'all',
): Promise<Installation> {
  const context = await browser.newContext({ baseURL: baseUrl, ...size });
  const allowed = ['clipboard-read', 'clipboard-write'];
  if (grants === 'all') allowed.push('notifications');
  await context.grantPermissions(allowed, { origin: new URL(baseUrl).origin });
  const page = await context.newPage();
  return { context, page };
}

/** Saves a full-page screenshot as app/e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const file = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
