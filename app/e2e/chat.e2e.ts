import { randomFillSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, startTestService, type TestService } from './support';
import { APP_DIR } from './support/paths';
import { bubble, lookUp, newPerson, openDialog, row, send } from './dialogsHarness';

let browser: Browser;
let service: TestService;
let url: string;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startTestService();
  url = service.url;
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** A PNG of noise, which does not compress: at 600 x 600 its data URI is some 90 pieces. */
function noisePng(width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  randomFillSync(rows);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The app's documents under a policy that lets workers come from the app's own origin only. */
async function workersFromOwnOrigin(page: Page): Promise<void> {
  await page.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.continue();
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': "worker-src 'self'" },
    });
  });
}

const cipherWorkers = (page: Page) => page.workers().filter((w) => w.url().includes('cipherWorker'));

describe('conversation in the browser', () => {
  it.each([
    [
      'a small photo, encrypted in the page',
      'small',
      async () => readFile(join(APP_DIR, 'assets', 'images', 'logo.png')),
    ],
    ['a large photo, its pieces spread over cipher workers', 'large', async () => noisePng(600, 600)],
  ])(
    'sends %s: preview on both sides, the viewer shows it after its delay, save gives the same bytes',
    async (_name, size, picture) => {
      const picked = await picture();
      const [a, b] = await Promise.all([
        newPerson(browser, url, workersFromOwnOrigin),
        newPerson(browser, url, workersFromOwnOrigin),
      ]);
      const refused: string[] = [];
      for (const p of [a.page, b.page])
        p.on('console', (m) => {
          if (/Content Security Policy|cipher worker failed/.test(m.text())) refused.push(m.text());
        });
      await lookUp(a.page, b.name);
      await send(a.page, 'a photo follows');
      // The text goes out before the photo is picked, so the photo stands as the last message in B's list.
      await bubble(a.page, 'a photo follows')
        .getByRole('img', { name: 'Sent', exact: true })
        .first()
        .waitFor();
      const chooser = a.page.waitForEvent('filechooser');
      await a.page.getByRole('button', { name: 'Attach photo' }).click();
      await (await chooser).setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: picked });
      await a.page.getByRole('button', { name: 'Open photo' }).first().waitFor();
      await screenshot(a.page, `chat-with-photo-sender-${size}`);

      await row(b.page, a.name).getByText('Photo', { exact: true }).waitFor({ timeout: 5_000 });
      await screenshot(b.page, `dialogs-list-${size}`);
      await openDialog(b.page, a.name);
      await b.page.getByRole('button', { name: 'Open photo' }).first().waitFor();
      await screenshot(b.page, `chat-with-photo-${size}`);

      await b.page.getByRole('button', { name: 'Open photo' }).first().click();
      await b.page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      await b.page.getByRole('img', { name: 'Full photo' }).first().waitFor();
      expect(await b.page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);

      const download = b.page.waitForEvent('download');
      await b.page.getByRole('button', { name: 'Save', exact: true }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^image_orx_\d+\.png$/);
      expect(Buffer.compare(await readFile(await file.path()), picked)).toBe(0);
      await b.page.getByText('Saved to Gallery').waitFor();
      await screenshot(b.page, `image-viewer-${size}`);
      // The sender's workers start with the first text long enough for them (short ones are sealed in the
      // page); received messages are opened on the workers whatever their size.
      expect(cipherWorkers(a.page).length > 0, 'sender used cipher workers').toBe(size === 'large');
      expect(cipherWorkers(b.page).length > 0, 'recipient used cipher workers').toBe(true);
      expect(refused).toEqual([]);
      await a.context.close();
      await b.context.close();
    },
  );
});
