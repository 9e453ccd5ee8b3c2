import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import * as openpgp from 'openpgp';
import { ENDPOINTS, IDENTIFIER_PATTERN } from '@orlix/wire';

/** First start of a fresh installation: PIN creation and confirmation, the start screen, the dialog list. */
export async function enterDialogs(page: Page, baseUrl: string, pin = '2580'): Promise<string> {
  await page.goto(baseUrl);
  const key = (digit: string) => page.getByRole('button', { name: digit, exact: true });
  await key('1').waitFor({ timeout: 30_000 });
  for (const digit of pin) await key(digit).click();
  await page.getByText('Enter PIN code again').first().waitFor();
  for (const digit of pin) await key(digit).click();
  const next = page.getByRole('button', { name: 'Continue' });
  await next.waitFor({ timeout: 30_000 });
  await expect.poll(() => next.isEnabled(), { timeout: 30_000 }).toBe(true);
  await next.click();
  await page.getByRole('button', { name: 'Settings', exact: true }).waitFor({ timeout: 30_000 });
  const own = page.getByText(IDENTIFIER_PATTERN).first();
  await own.waitFor();
  return (await own.innerText()).trim();
}

/** Looks a peer up from the dialog list's search field, which opens the conversation with it. */
export async function openConversation(page: Page, peer: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Enter username' }).fill(peer);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await conversationTitle(page, peer).waitFor({ timeout: 30_000 });
}

export function conversationTitle(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Type a message...' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** A long press on a dialog list row opens its menu. */
/** Opens the row menu of the dialog list's row that shows `rowLabel` as its name. */
export async function rowMenu(page: Page, rowLabel: string): Promise<void> {
  const escaped = rowLabel.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await page.getByRole('button', { name: new RegExp(`^${escaped}, `) }).click({ delay: 900 });
  await page.getByRole('menu').waitFor();
}

/** Registers a user straight at the service: a peer that exists but never opens the app. */
export async function registerPeer(baseUrl: string): Promise<string> {
  const { publicKey } = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
  const response = await fetch(baseUrl + ENDPOINTS.generateId.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: publicKey }),
  });
  const body = (await response.json()) as { data?: string };
  if (!response.ok || typeof body.data !== 'string')
    throw new Error(`registration failed: ${response.status}`);
  return body.data;
}

/** Every request or socket the installation opens towards an origin other than the page's own. */
export function watchForeignRequests(context: BrowserContext, baseUrl: string): string[] {
  const own = new URL(baseUrl).origin;
  const foreign: string[] = [];
  const check = (url: string) => {
    const parsed = new URL(url);
    // data: and blob: URLs are the page's own memory, not fetches from anywhere.
    if (parsed.protocol === 'data:' || parsed.protocol === 'blob:') return;
    const origin = parsed.protocol.startsWith('ws') ? own.replace(/^http/, 'ws') : own;
    if (parsed.origin !== origin) foreign.push(url);
  };
  context.on('request', (request) => check(request.url()));
  context.on('page', (page) => page.on('websocket', (socket) => check(socket.url())));
  for (const page of context.pages()) page.on('websocket', (socket) => check(socket.url()));
  return foreign;
}
