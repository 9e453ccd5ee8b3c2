import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../service/src/server';
import { createInstallation, type Installation, type TestService } from '../test/protocol/support';
import { launchBrowser, newInstallation } from './support';

type Adapters = {
  keyStore: {
    get(n: string): Promise<string | null>;
    set(n: string, v: string): Promise<void>;
    remove(n: string): Promise<void>;
  };
  biometric: { authenticate(m: string): Promise<{ success: boolean; error?: string }> };
  push: { requestPermission(): Promise<number>; getToken(): Promise<string> };
  received: { data?: Record<string, unknown> }[];
  listen(): void;
};
declare global {
  interface Window {
    adapters: Adapters;
  }
}

/** The service serves the page from its own origin (same-origin push stream; WebAuthn needs "localhost"). */
describe('browser implementations of the protocol adapters in Chromium', () => {
  let dir: string;
  let test: TestService;
  let base: string;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlix-adapters-'));
    const web = join(dir, 'web');
    await build({
      entryPoints: [join(__dirname, 'protocolAdapters', 'page.ts')],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      outfile: join(web, 'page.js'),
      logLevel: 'silent',
    });
    writeFileSync(
      join(web, 'index.html'),
      '<!doctype html><body><script type="module" src="/page.js"></script></body>',
    );
    const service = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(dir, 'service'),
      staticDir: web,
      logLevel: 'silent',
      peerServer: false,
    });
    base = `http://localhost:${service.port}/`;
    test = {
      service: { ...service, url: base },
      privateKey: () => Promise.reject(new Error('not needed')),
      close: () => service.close(),
    };
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await test?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function openPage(): Promise<{ page: Page; close(): Promise<void> }> {
    const { context, page } = await newInstallation(browser, base);
    await page.goto(base);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    return { page, close: () => context.close() };
  }

  it('keeps secrets encrypted under a key script cannot export, across reloads', async () => {
    const { page, close } = await openPage();
    try {
      const secret = '-----BEGIN PGP PRIVATE KEY BLOCK----- very secret';
      await page.evaluate((s) => window.adapters.keyStore.set('PRIVATE_KEY', s), secret);
      await page.reload();
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      expect(await page.evaluate(() => window.adapters.keyStore.get('PRIVATE_KEY'))).toBe(secret);
      const stored = await page.evaluate(
        () =>
          new Promise<{ texts: string; extractable: boolean; local: string }>((resolve, reject) => {
            const open = indexedDB.open('orlix-keystore');
            open.onerror = () => reject(open.error ?? new Error('the key store did not open'));
            open.onsuccess = () => {
              const all = open.result.transaction('secrets').objectStore('secrets').getAll();
              all.onsuccess = async () => {
                const rows = all.result as unknown[];
                const key = rows.find((r) => r instanceof CryptoKey) as CryptoKey;
                // The sealed secrets are files of the origin private file system, not IndexedDB rows.
                const root = await navigator.storage.getDirectory();
                const dir = await root.getDirectoryHandle('orlix-keystore');
                const file = await (await dir.getFileHandle('PRIVATE_KEY')).getFile();
                const texts = [
                  new TextDecoder().decode(await file.arrayBuffer()),
                  ...rows.map(String),
                ].join();
                resolve({ texts, extractable: key.extractable, local: JSON.stringify({ ...localStorage }) });
              };
            };
          }),
      );
      expect(stored.extractable).toBe(false);
      expect(stored.texts.length).toBeGreaterThan(secret.length);
      expect(stored.texts).not.toContain('secret');
      expect(stored.local).not.toContain('secret');
      await page.evaluate(() => window.adapters.keyStore.remove('PRIVATE_KEY'));
      expect(await page.evaluate(() => window.adapters.keyStore.get('PRIVATE_KEY'))).toBeNull();
    } finally {
      await close();
    }
  });

  it('passes the prompt with a verified platform authenticator and fails when verification fails', async () => {
    const { page, close } = await openPage();
    try {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('WebAuthn.enable');
      const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: {
          protocol: 'ctap2',
          transport: 'internal',
          hasUserVerification: true,
          isUserVerified: true,
          automaticPresenceSimulation: true,
        },
      });
      const prompt = () => page.evaluate(() => window.adapters.biometric.authenticate('Confirm fingerprint'));
      expect(await prompt()).toEqual({ success: true });
      expect(await page.evaluate(() => localStorage.getItem('WEBAUTHN_CREDENTIAL_ID'))).toMatch(/^[\w-]+$/);
      expect(await prompt()).toEqual({ success: true });
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      await expect(prompt()).rejects.toThrow();
    } finally {
      await close();
    }
  });

  it('registers its secret token and hears of a message sent to it over the push stream', async () => {
    const { page, close } = await openPage();
    let sender: Installation | undefined;
    try {
      expect(await page.evaluate(() => window.adapters.push.requestPermission())).toBe(1);
      const token = await page.evaluate(() => window.adapters.push.getToken());
      expect(token).toMatch(/^orlix-web:[0-9a-f]{64}$/);
      // The page's user: a key registered with the page's token, as the identifier procedure does it.
      sender = createInstallation(test);
      const { generateKey } = await import('openpgp');
      const pageKey = await generateKey({ userIDs: [{}], format: 'armored' });
      const registered = await fetch(base + 'api/user/generate-identifier', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: pageKey.publicKey, push_token: token }),
      });
      const pageName = ((await registered.json()) as { data: string }).data;
      await page.evaluate(() => window.adapters.listen());
      await sender.core.getCurrentUserName();
      await expect
        .poll(
          async () => {
            await sender?.core.sendMessage(pageName, 'knock', sender.core.getGUID(), '', '');
            return page.evaluate(() => window.adapters.received.length);
          },
          { timeout: 15_000, interval: 500 },
        )
        .toBeGreaterThan(0);
      expect(await page.evaluate(() => window.adapters.received[0].data)).toEqual({ type: 'message' });
    } finally {
      await sender?.close();
      await close();
    }
  });
});
