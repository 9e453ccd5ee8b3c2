import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import pg from 'pg';
import { startServer } from '../../service/src/server';
import { newInstallation, launchBrowser, startTestService } from './support';
import { startBalancer } from './support/balancer';
import { CALL_TEST_ARGS, callScreen, onboard, openConversation, probeContext } from './callUiSupport';
import { row } from './dialogsHarness';

const DATABASE_URL =
  process.env.ORLIX_TEST_DATABASE_URL ?? 'postgres://orlix:orlix@127.0.0.1:5432/orlix_test';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(CALL_TEST_ARGS);
});
afterAll(async () => {
  await browser?.close();
});

interface Device {
  page: Page;
  id: string;
  /** Errors the page did not catch, and the touches the service refused. */
  faults: string[];
}

async function device(url: string): Promise<Device> {
  const { context, page } = await newInstallation(browser, url);
  await probeContext(context);
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  page.on('response', (response) => {
    if (response.url().endsWith('/api/touch-server') && response.status() >= 400)
      faults.push(`touch answered ${response.status()}`);
  });
  return { page, id: await onboard(page, url), faults };
}

/** A talks to B (so B has the conversation), then both keep their pages open on it. */
async function twoOpenPages(url: string): Promise<[Device, Device]> {
  const [a, b] = await Promise.all([device(url), device(url)]);
  await openConversation(a.page, b.id);
  await a.page.getByPlaceholder('Type a message...').fill('hello');
  await a.page.getByRole('button', { name: 'Send', exact: true }).click();
  await row(b.page, a.id).waitFor({ timeout: 20_000 });
  return [a, b];
}

/** Once a message from A reaches B's list again, both pages are back on the service. */
async function backOnline(a: Device, b: Device, text: string): Promise<void> {
  await a.page.getByPlaceholder('Type a message...').fill(text);
  await a.page.getByRole('button', { name: 'Send', exact: true }).click();
  await row(b.page, a.id).filter({ hasText: text }).waitFor({ timeout: 45_000 });
}

async function ringsAndEnds(a: Device, b: Device): Promise<void> {
  await a.page.getByRole('button', { name: 'Call', exact: true }).click();
  await callScreen(b.page).getByRole('button', { name: 'Answer' }).waitFor({ timeout: 30_000 });
  await callScreen(b.page).getByRole('button', { name: 'Hang up' }).click();
  await callScreen(a.page).waitFor({ state: 'detached', timeout: 15_000 });
  for (const side of [a, b]) expect(side.faults).toEqual([]);
}

describe('calls after the service went away under open pages', () => {
  it('rings after the service restarted, without reloading either page', async () => {
    const service = await startTestService();
    try {
      const [a, b] = await twoOpenPages(service.url);
      await service.stop();
      await service.restart();
      await backOnline(a, b, 'after the restart');
      await ringsAndEnds(a, b);
      for (const side of [a, b]) await side.page.context().close();
    } finally {
      await service.close();
    }
  });

  it('rings after the instance both pages were on died, through the one that is left', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orlix-e2e-failover-'));
    const schema = `f_${randomBytes(6).toString('hex')}`;
    const instances = await Promise.all(
      [0, 1].map(() =>
        startServer({
          port: 0,
          host: '127.0.0.1',
          dataDir,
          databaseUrl: DATABASE_URL,
          databaseSchema: schema,
          serviceKeyFile: inject('serviceKeyFile'),
          staticDir: inject('webDir'),
          logLevel: 'warn',
        }),
      ),
    );
    const balancer = await startBalancer(instances.map((i) => i.port));
    try {
      const [a, b] = await twoOpenPages(balancer.url);
      balancer.kill(0);
      await instances[0].close();
      await backOnline(a, b, 'after the failover');
      await ringsAndEnds(a, b);
      for (const side of [a, b]) await side.page.context().close();
    } finally {
      await balancer.close();
      await instances[1].close();
      const client = new pg.Client({ connectionString: DATABASE_URL });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
