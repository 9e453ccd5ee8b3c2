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
  await page.evaluate(
    ([n, p]) => (globalThis as unknown as PageHandles).__orlix.navigator.navigate(n as string, p as object),
    [name, params] as const,
  );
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
