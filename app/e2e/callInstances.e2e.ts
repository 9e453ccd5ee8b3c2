import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import pg from 'pg';
import { startServer } from '../../service/src/server';
import { CALL_ARGS, issuePeerCredential, launchBrowser, newInstallation } from './support';
import { onPage, openHarness } from './callHarness';

const DATABASE_URL =
  process.env.ORLIX_TEST_DATABASE_URL ?? 'postgres://orlix:orlix@127.0.0.1:5432/orlix_test';

interface Instance {
  url: string;
  publicKey: string;
  close(): Promise<void>;
}

// Two service instances on one PostgreSQL database, each with its own signalling server, as behind a
// balancer that sends each user wherever it likes: one caller on each.
let browser: Browser;
let dataDir: string;
const schema = `e_${randomBytes(6).toString('hex')}`;
let instances: Instance[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orlix-e2e-instances-'));
  instances = await Promise.all(
    [0, 1].map(async () => {
      const running = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        databaseUrl: DATABASE_URL,
        databaseSchema: schema,
        serviceKeyFile: inject('serviceKeyFile'),
        staticDir: inject('webDir'),
        logLevel: 'warn',
      });
      return {
        url: `http://localhost:${running.port}/`,
        publicKey: running.publicKey,
        close: () => running.close(),
      };
    }),
  );
  browser = await launchBrowser([...CALL_ARGS, '--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  await browser?.close();
  for (const instance of instances) await instance.close();
  const client = new pg.Client({ connectionString: DATABASE_URL });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await client.end();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

async function engineOn(instance: Instance): Promise<{ page: Page; id: string }> {
  const { page } = await newInstallation(browser, instance.url);
  await openHarness(page, instance.url);
  return { page, id: await onPage(page, 'start', await issuePeerCredential(instance)) };
}

const kinds = async (page: Page) => (await onPage(page, 'reports')).map((r) => r.kind);

describe('a call between users on two instances', () => {
  it('connects, carries video both ways and ends on both sides', async () => {
    const a = await engineOn(instances[0]);
    const b = await engineOn(instances[1]);
    await onPage(a.page, 'call', b.id, { sender_name: '111.222', receiver_name: '333.444' });
    await expect.poll(() => kinds(b.page), { timeout: 15_000 }).toContain('received');
    await onPage(b.page, 'accept');
    await expect.poll(() => kinds(a.page), { timeout: 15_000 }).toContain('accept');
    for (const side of [a, b]) {
      await expect.poll(() => onPage(side.page, 'decodedFrames'), { timeout: 20_000 }).toBeGreaterThan(0);
    }
    expect(await onPage(a.page, 'remoteStreams')).toEqual([b.id]);
    await onPage(a.page, 'end');
    for (const side of [a, b])
      await expect.poll(() => kinds(side.page), { timeout: 15_000 }).toContain('end');
    for (const side of [a, b]) await side.page.context().close();
  });
});
