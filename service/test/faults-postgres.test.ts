import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '@orlix/wire';
import { registerInstallation, takeInbox, webPushToken, type Installation } from './support/client';
import { spawnService, type ChildService } from './support/childService';
import { openPushStream } from './support/pushStream';
import { cannotRunPrivateCluster, PrivateCluster } from './support/privateCluster';

const LANES = 4;

/** Transport failures count as status 0: the client does not know what happened. */
async function status(
  p: Promise<{ status: number; body: unknown; headers: Headers }>,
): Promise<{ status: number; json: boolean; retryAfter: boolean }> {
  try {
    const a = await p;
    return {
      status: a.status,
      json: typeof a.body === 'object' && !(a.body instanceof Uint8Array),
      retryAfter: a.headers.has('retry-after'),
    };
  } catch {
    return { status: 0, json: false, retryAfter: false };
  }
}

describe('PostgreSQL restarted under load', () => {
  let cluster: PrivateCluster | undefined;
  let service: ChildService | undefined;
  let dataDir: string | undefined;

  afterAll(async () => {
    await service?.kill('SIGTERM');
    await cluster?.dispose();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('answers errors while the database is away, never crashes, and recovers by itself', async (ctx) => {
    const reason = await cannotRunPrivateCluster();
    if (reason) {
      console.warn(`skipped: ${reason}`);
      ctx.skip(reason);
      return;
    }
    cluster = await PrivateCluster.create({ fsync: false });
    dataDir = await mkdtemp(join(tmpdir(), 'orlix-service-'));
    // One sender sends and resends more messages within a minute than its rate allows an app, and more
    // than a stranger may have waiting.
    service = await spawnService({
      ORLIX_DATA_DIR: dataDir,
      DATABASE_URL: cluster.url(),
      ORLIX_RATE_SENDS_PER_MINUTE: '100000',
      ORLIX_INBOX_PER_STRANGER_MAX_MESSAGES: '100000',
      ORLIX_INBOX_STRANGERS_MAX_MESSAGES: '100000',
    });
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
    const answers: { status: number; json: boolean; retryAfter: boolean; at: number }[] = [];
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
      // Down for a while, not just a quick restart: new connections are refused meanwhile.
      await cluster.ctl('stop');
      await new Promise((r) => setTimeout(r, 1500));
      await cluster.ctl('start');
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
    }

    const sinceUp = answers.filter((a) => a.at > restartedAt).map((a) => a.status);
    expect(
      recoveredAt,
      `answers since the restart: ${sinceUp.join(' ')}; ${service.stderr()}`,
    ).toBeGreaterThan(0);
    expect(service.alive()).toBe(true);
    // Every answer is either a success or a JSON error; nothing hangs past the client's patience.
    expect(answers.filter((a) => a.status !== 0 && !a.json)).toEqual([]);
    expect(answers.filter((a) => a.status >= 400 && a.status < 500)).toEqual([]);
    const errors = answers.filter((a) => a.status >= 500 || a.status === 0);
    // The outage is told as one ("come back shortly"), not as a fault of the service.
    expect(errors.filter((a) => a.status !== 0 && (a.status !== 503 || !a.retryAfter))).toEqual([]);
    const kinds = [...new Set(errors.map((a) => a.status))].join(', ');
    console.info(
      `${answers.length} answers, ${errors.length} errors (status ${kinds}), ` +
        `first success ${recoveredAt - restartedAt} ms after the restart began`,
    );

    // Nothing acknowledged is lost; the loop's resends of the rest land once each.
    for (const uid of sent) if (!acked.has(uid) && (await send(sender, uid)).status === 200) acked.add(uid);
    expect(acked.size).toBe(sent.length);
    const held = await takeInbox(receiver);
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
