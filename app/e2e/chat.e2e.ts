import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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

describe('conversation in the browser', () => {
  it('sends a photo: preview on both sides, the viewer shows it after its delay, save gives the same bytes', async () => {
    const picked = await readFile(join(APP_DIR, 'assets', 'images', 'logo.png'));
    const [a, b] = await Promise.all([newPerson(browser, url), newPerson(browser, url)]);
    await lookUp(a.page, b.name);
    await send(a.page, 'a photo follows');
    // The text goes out before the photo is picked, so the photo stands as the last message in B's list.
    await bubble(a.page, 'a photo follows').getByRole('img', { name: 'Sent', exact: true }).first().waitFor();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: 'Attach photo' }).click();
    await (await chooser).setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: picked });
    await a.page.getByRole('button', { name: 'Open photo' }).first().waitFor();
    await screenshot(a.page, 'chat-with-photo-sender');

    await row(b.page, a.name).getByText('Photo', { exact: true }).waitFor({ timeout: 5_000 });
    await screenshot(b.page, 'dialogs-list');
    await openDialog(b.page, a.name);
    await b.page.getByRole('button', { name: 'Open photo' }).first().waitFor();
    await screenshot(b.page, 'chat-with-photo');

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
    await screenshot(b.page, 'image-viewer');
    await a.context.close();
    await b.context.close();
  });
});
