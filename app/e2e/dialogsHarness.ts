/**
 * Driving installations of the web app to the dialog list and through conversations. Plain Playwright, no
 * test runner: the browser benches drive the app with it too.
 */
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newInstallation,
  type Grants,
  type Installation,
  type WindowSize,
} from './support/browser';
import { startTestService, type TestService } from './support/service';
import { addVirtualAuthenticator } from './support/appDriver';

export const PIN = '1234';
const IDENTIFIER = /^\d+(\.\d+)+$/;

export interface Person extends Installation {
  name: string;
}

async function typePin(page: Page): Promise<void> {
  for (const digit of PIN) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** Reads the own identifier from the top of the dialog list. */
export async function ownIdentifier(page: Page): Promise<string> {
  const button = page.getByRole('button', { name: IDENTIFIER });
  await button.first().waitFor({ timeout: 30_000 });
  return (await button.first().innerText()).trim();
}

/** A fresh installation taken through PIN creation and the start screen to its dialog list. */
export async function newPerson(
  browser: Browser,
  baseUrl: string,
  before?: (page: Page) => Promise<void>,
  size?: WindowSize,
  grants?: Grants,
): Promise<Person> {
  const installation = await newInstallation(browser, baseUrl, size, grants);
  const { page } = installation;
  await before?.(page);
  await page.goto(baseUrl);
  await typePin(page);
  await typePin(page);
  await page.getByText('PIN code saved').waitFor({ timeout: 15_000 });
  // A click waits for the button to be enabled (the identifier ready); polling would tie this to a test.
  await page.getByRole('button', { name: 'Continue' }).click({ timeout: 30_000 });
  await page.getByPlaceholder('Enter username').waitFor();
  return { ...installation, name: await ownIdentifier(page) };
}

const authenticators = new WeakMap<Page, unknown>();

/** Starts the app again in the same installation at `path` (a page load) and unlocks it with the PIN. */
export async function reopen(person: Person, baseUrl: string, path = ''): Promise<Page> {
  const { page } = person;
  // An authenticator that never verifies: the automatic fingerprint check fails at once instead of
  // holding the keypad while the browser waits for a sensor it does not have.
  if (!authenticators.has(page)) authenticators.set(page, await addVirtualAuthenticator(page, false));
  await page.goto(new URL(path, baseUrl).toString());
  // Unlock mode is known once the fingerprint key shows; digits typed before that are dropped.
  await page.getByRole('button', { name: 'Fingerprint' }).waitFor({ timeout: 15_000 });
  await typePin(page);
  return page;
}

export async function lookUp(page: Page, identifier: string): Promise<void> {
  const field = page.getByPlaceholder('Enter username');
  await field.fill(identifier);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
}

export async function openDialog(page: Page, peer: string): Promise<void> {
  await row(page, peer).click();
  await page.getByPlaceholder('Type a message...').waitFor();
}

export async function send(page: Page, text: string): Promise<number> {
  await page.getByPlaceholder('Type a message...').fill(text);
  const at = Date.now();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  return at;
}

/** The message holding `text` in the open conversation. */
export const bubble = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The dialog list's row of a peer, by the name it shows: the row's spoken name begins with it and goes on
 * with the preview ("no messages" when it holds none) and the time (a bare name is the conversation's title).
 */
export const row = (page: Page, peer: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(peer)}, `) });

/**
 * The row of a dialog that holds no message (a new or cleared one): it shows no preview and no time, and
 * says so to a screen reader.
 */
export const emptyRow = (page: Page, peer: string) =>
  page.getByRole('button', { name: `${peer}, no messages`, exact: true });

/** Holds a row down long enough for a long press. */
export async function longPress(page: Page, peer: string, target = row(page, peer)): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`no row for ${peer}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByRole('menu').waitFor();
}

/** Answers the question a destructive action asks first, with its own button or with Cancel. */
export async function answerConfirmation(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ has: page.getByRole('button', { name: 'Cancel' }) });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export interface Pair {
  browser: Browser;
  service: TestService;
  a: Person;
  b: Person;
  close(): Promise<void>;
}

/** A browser, a service and two people through to their dialog lists, each at its window size. */
export async function twoPeople(sizeA?: WindowSize, sizeB?: WindowSize): Promise<Pair> {
  const [browser, service] = await Promise.all([launchBrowser(), startTestService()]);
  const [a, b] = await Promise.all([
    newPerson(browser, service.url, undefined, sizeA),
    newPerson(browser, service.url, undefined, sizeB),
  ]);
  return {
    browser,
    service,
    a,
    b,
    async close() {
      await browser.close();
      await service.close();
    },
  };
}

/**
 * Makes `peer` one whom `owner` wrote to long ago, as the service remembers it: a contact, not a stranger
 * held to the few messages a stranger may have waiting.
 */
export function asContact(service: TestService, owner: string, peer: string): void {
  const store = new Sqlite(join(service.dataDir, 'orlix.sqlite'));
  try {
    store
      .prepare('INSERT INTO contacts (owner, peer, last_at) VALUES (?, ?, ?)')
      .run(owner, peer, Math.floor(Date.now() / 1000));
  } finally {
    store.close();
  }
}
