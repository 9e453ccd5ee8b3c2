import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '@orlix/wire';
import { registerInstallation, webPushToken, type Installation } from './support/client';
import { envFor, spawnService, type ChildService } from './support/childService';
import { openPushStream } from './support/pushStream';
import { makeTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './support/service';

const run = promisify(execFile);
const CLUSTER = ['15', 'main'];
const LANES = 4;

interface Messages {
  data: { messages: { uid: string }[] };
}

/** Why this machine cannot restart the cluster under the test, or undefined when it can. */
async function cannotRestart(): Promise<string | undefined> {
  const host = new URL(TEST_DATABASE_URL).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost') return `the test database is not local (${host})`;
  if (process.getuid?.() !== 0) return 'restarting PostgreSQL needs root (run as root to include this test)';
  try {
    const { stdout } = await run('pg_lsclusters', ['--no-header']);
    if (
      !stdout
        .split('\n')
        .some(
          (l) => l.startsWith(`${CLUSTER[0]}  ${CLUSTER[1]}`) || l.startsWith(`${CLUSTER[0]} ${CLUSTER[1]}`),
        )
    )
      return `no cluster ${CLUSTER.join('/')}`;
  } catch {
    return 'pg_lsclusters is not available';
  }
  return undefined;
}

async function ensureRunning(): Promise<void> {
  const { stdout } = await run('pg_lsclusters', ['--no-header']);
  if (!/online/.test(stdout)) await run('pg_ctlcluster', [...CLUSTER, 'start']);
}

/** Transport failures count as status 0: the client does not know what happened. */
async function status(
  p: Promise<{ status: number; body: unknown }>,
): Promise<{ status: number; json: boolean }> {
  try {
    const a = await p;
    return { status: a.status, json: typeof a.body === 'object' && !(a.body instanceof Uint8Array) };
  } catch {
    return { status: 0, json: false };
  }
}

describe('PostgreSQL restarted under load', () => {
  let db: TestDatabase | undefined;
  let service: ChildService | undefined;

  afterAll(async () => {
    await service?.kill('SIGTERM');
    await db?.dispose();
  });

  it('answers errors while the database is away, never crashes, and recovers by itself', async (ctx) => {
    const reason = await cannotRestart();
    if (reason) {
      console.warn(`skipped: ${reason}`);
      ctx.skip(reason);
      return;
    }
    db = await makeTestDatabase('postgres');
    service = await spawnService(envFor(db.settings));
    const token = webPushToken();
    const sender = await registerInstallation(service);
    const receiver = await registerInstallation(service, token);
    const stream = await openPushStream(service.url, token);

    const send = (s: Installation, uid: string) =>
      status(
        s.call('sendMessage', {
          target: receiver.identifier,
          message: 'm',
          uid,
          sent_at: nowSeconds(),
          delete_at: nowSeconds() + 3600,
        }),
      );
    const sent: string[] = [];
    const acked = new Set<string>();
    const answers: { status: number; json: boolean; at: number }[] = [];
    let stop = false;
    const lanes = Array.from({ length: LANES }, async () => {
      while (!stop) {
        const uid = randomUUID();
        sent.push(uid);
        const a = await send(sender, uid);
        answers.push({ ...a, at: Date.now() });
        if (a.status === 200) acked.add(uid);
        answers.push({ ...(await status(receiver.call('getMessages'))), at: Date.now() });
      }
    });

    let recoveredAt = 0;
    let restartedAt = 0;
    try {
      await new Promise((r) => setTimeout(r, 1000));
      restartedAt = Date.now();
      await run('pg_ctlcluster', [...CLUSTER, 'restart', '-m', 'fast'], { timeout: 30_000 });
      const upAgain = Date.now();
      // Recovered: a send answered 200 after the restart, within a bound.
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline && !recoveredAt) {
        const ok = answers.find((a) => a.at > upAgain && a.status === 200);
        if (ok) recoveredAt = ok.at;
        else await new Promise((r) => setTimeout(r, 100));
      }
      await new Promise((r) => setTimeout(r, 1000));
    } finally {
      stop = true;
      await Promise.all(lanes);
      await ensureRunning();
    }

    expect(recoveredAt).toBeGreaterThan(0);
    expect(service.alive()).toBe(true);
    // Every answer is either a success or a JSON error; nothing hangs past the client's patience.
    expect(answers.filter((a) => a.status !== 0 && !a.json)).toEqual([]);
    expect(answers.filter((a) => a.status >= 400 && a.status < 500)).toEqual([]);
    const errors = answers.filter((a) => a.status >= 500 || a.status === 0);
    const kinds = [...new Set(errors.map((a) => a.status))].join(', ');
    console.info(
      `${answers.length} answers, ${errors.length} errors (status ${kinds}), ` +
        `first success ${recoveredAt - restartedAt} ms after the restart began`,
    );

    // Nothing acknowledged is lost; the loop's resends of the rest land once each.
    for (const uid of sent) if (!acked.has(uid) && (await send(sender, uid)).status === 200) acked.add(uid);
    expect(acked.size).toBe(sent.length);
    const held = (await receiver.call<Messages>('getMessages')).body.data.messages.map((m) => m.uid);
    expect(held.length).toBe(sent.length);
    expect(new Set(held)).toEqual(new Set(sent));

    // The push listener came back too: a new message still reaches the stream held open all along.
    while (await stream.next(0)) {
      // drain what arrived during the load
    }
    let pushed;
    for (let i = 0; i < 10 && !pushed; i++) {
      await send(sender, randomUUID());
      pushed = await stream.next(1000);
    }
    stream.close();
    expect(pushed).toEqual({ type: 'message' });
  });
});
