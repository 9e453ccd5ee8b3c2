import type { CDPSession, Page } from 'playwright-core';

/** Drives the app's screens the way a person does: by the keys' labels and the texts on screen. */
export async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
}

interface PageHandles {
  __orlix: {
    navigator: {
      getRootState(): { index: number; routes: { name: string; params?: Record<string, unknown> }[] };
      navigate(name: string, params?: object): void;
    };
  };
}

/** The navigation stack's route names, bottom to top (the page exposes its navigator outside production). */
export function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as PageHandles).__orlix.navigator.getRootState().routes.map((r) => r.name),
  );
}

export function currentRoute(page: Page): Promise<{ name: string; params?: Record<string, unknown> }> {
  return page.evaluate(() => {
    const s = (globalThis as unknown as PageHandles).__orlix.navigator.getRootState();
    return s.routes[s.index];
  });
}

export async function navigate(page: Page, name: string, params?: object): Promise<void> {
  await page.evaluate(([n, p]) => (globalThis as unknown as PageHandles).__orlix.navigator.navigate(n, p), [
    name,
    params,
  ] as const);
}

/** A platform authenticator that stands in for the fingerprint sensor. */
export async function addVirtualAuthenticator(
  page: Page,
  verified: boolean,
): Promise<{ cdp: CDPSession; setVerified(v: boolean): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    setVerified: async (v) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: v });
    },
  };
}

/**
 * A first start through the UI: PIN created and confirmed, the notice, the start screen, Continue. The
 * page keeps its real clock: a key pair made with the clock moved ahead is refused by the service.
 */
export async function firstStart(page: Page, url: string, pin: string): Promise<string> {
  await page.goto(url);
  await typePin(page, pin);
  await page.getByText('Enter PIN code again').waitFor();
  await typePin(page, pin);
  await page.getByText('PIN code saved').waitFor();
  return continueFromStart(page);
}

/** Waits for the start screen's identifier, presses Continue and returns the identifier. */
export async function continueFromStart(page: Page): Promise<string> {
  const identifier = page.getByText(/^\d+(\.\d+){3}\s*$/);
  await identifier.waitFor({ timeout: 20_000 });
  const username = (await identifier.innerText()).trim();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => {
    const s = (globalThis as unknown as PageHandles).__orlix.navigator.getRootState();
    return s.routes[s.index].name === 'Dialogs';
  });
  return username;
}

/** Reloads and unlocks with the PIN (no authenticator is present, so the fingerprint check fails). */
export async function reloadAndUnlock(page: Page, pin: string): Promise<void> {
  await page.reload();
  await page.getByRole('button', { name: 'Fingerprint' }).waitFor();
  await typePin(page, pin);
}

/** Runs a store operation in the page, on the app's own DataBase. */
export function inStore<T>(page: Page, op: string, args: unknown[] = []): Promise<T> {
  return page.evaluate(
    ([name, a]) => {
      const db = (
        globalThis as unknown as { __orlix: { db(): Record<string, (...x: unknown[]) => unknown> } }
      ).__orlix.db();
      return db[name](...a) as T;
    },
    [op, args] as const,
  );
}

/** The dialog summaries, through the store's handler form. */
export function dialogNames(page: Page, ownName = ''): Promise<string[]> {
  return page.evaluate(async (own) => {
    const db = (
      globalThis as unknown as {
        __orlix: { db(): { getDialogs(o: string): Promise<{ name: string }[]> } };
      }
    ).__orlix.db();
    return (await db.getDialogs(own)).map((r) => r.name);
  }, ownName);
}
