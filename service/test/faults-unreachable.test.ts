/*
 * Tells two kinds of database failure apart by the answers a running service gives. In the first
 * suite the service reaches PostgreSQL through a local relay; the test cuts the relay, expects 503
 * with Retry-After, then reopens it and expects the same service to recover without a restart. In
 * the second the database stays reachable but a table is renamed behind the service's back, which
 * must give 500 without Retry-After.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { nowSeconds } from '@orlix/wire';
import type { RunningService } from '../src/server';
import { registerInstallation } from './support/client';
import {
  DIALECTS,
  makeTestDatabase,
  startTestService,
  TEST_DATABASE_URL,
  type TestDatabase,
} from './support/service';

/**
 * A TCP relay in front of PostgreSQL on 127.0.0.1, so that a test can take the database away from a
 * running service (listener gone, every connection cut) and give it back on the same port.
 */
class DatabaseLink {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  /**
   * Zero lets the system choose a free port on the first listen; from then on the chosen port is
   * kept, because the service holds a URL with that number in it.
   */
  private port = 0;

  constructor(private readonly target: URL) {}

  async listen(): Promise<void> {
    const server = createServer((inbound) => {
      const outbound = connect(Number(this.target.port || 5432), this.target.hostname);
      for (const s of [inbound, outbound]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // An 'error' event without a listener is thrown and would end the test process, and resets
        // are expected here. The 'close' that follows does the cleaning up.
        s.on('error', () => undefined);
      }
      inbound.pipe(outbound).pipe(inbound);
      // pipe passes on a normal end but not a destroyed socket, so each side has to take the other
      // down by hand.
      inbound.on('close', () => outbound.destroy());
      outbound.on('close', () => inbound.destroy());
    });
    this.server = server;
    // The same port again after a cut, so that the service finds its database where it left it.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (typeof address === 'object' && address) this.port = address.port;
  }

  url(): string {
    const u = new URL(this.target.href);
    u.hostname = '127.0.0.1';
    u.port = String(this.port);
    return u.href;
  }

  /**
   * The sockets go first because server.close calls back only once its last connection has ended.
   * Clearing the field makes a second cut harmless, as happens when the test fails while the link
   * is down and afterAll cuts again.
   */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise((r) => server.close(r));
  }
}

const later = () => nowSeconds() + 3600;

describe('PostgreSQL unreachable from a running service', () => {
  let db: TestDatabase | undefined;
  let link: DatabaseLink | undefined;
  let service: RunningService | undefined;

  afterAll(async () => {
    await service?.close();
    await link?.cut();
    await db?.dispose();
  });

  it('answers 503 with Retry-After while the database is away, and carries on once it is back', async () => {
    db = await makeTestDatabase('postgres');
    link = new DatabaseLink(new URL(TEST_DATABASE_URL));
    await link.listen();
    service = await startTestService(db, { databaseUrl: link.url(), logLevel: 'silent' });
    const [a, b] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
    const send = (uid: string) =>
      a.call('sendMessage', {
        target: b.identifier,
        message: 'm',
        uid,
        sent_at: nowSeconds(),
        delete_at: later(),
      });
    expect((await send('before')).status).toBe(200);

    await link.cut();
    const answers = [
      await send('while-away'),
      await b.call('getMessages'),
      await a.call('getStatusMessage', { uid: 'before' }),
      await (async () => {
        const res = await fetch(service.url + 'api/health');
        return { status: res.status, body: (await res.json()) as unknown, headers: res.headers };
      })(),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(answer.body).toEqual({ error: { code: 'unavailable', message: expect.any(String) } });
    }

    await link.listen();
    // Recovery may take a while, so the send is repeated every 200 ms for up to 10 s. It reuses
    // the uid that was answered 503 earlier, and the list below must still hold that uid only
    // once.
    let status = 0;
    const deadline = Date.now() + 10_000;
    while (status !== 200 && Date.now() < deadline) {
      status = (await send('while-away')).status;
      if (status !== 200) await new Promise((r) => setTimeout(r, 200));
    }
    expect(status).toBe(200);
    const held = (await b.call<{ data: { messages: { uid: string }[] } }>('getMessages')).body.data.messages;
    expect(held.map((m) => m.uid)).toEqual(['before', 'while-away']);
  });
});

/** A statement that fails for a reason of its own is a fault of the service, not an outage. */
describe.each(DIALECTS)('a broken statement on %s', (dialect) => {
  let db: TestDatabase;
  let service: RunningService;

  afterEach(async () => {
    await service?.close();
    await db?.dispose();
  });

  it('still answers 500 internal', async () => {
    db = await makeTestDatabase(dialect);
    service = await startTestService(db, { logLevel: 'silent' });
    const a = await registerInstallation(service);
    // With the table gone under its old name, the service can still connect but its query on
    // messages fails.
    const rename = 'ALTER TABLE messages RENAME TO messages_elsewhere';
    if (dialect === 'sqlite') {
      const { default: Sqlite } = await import('better-sqlite3');
      const file = new Sqlite(join(db.dataDir, 'orlix.sqlite'));
      file.exec(rename);
      file.close();
    } else {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      // This client connects with the plain test URL, so it has to select this test's own schema
      // first. The setting lasts for the session, which is why the rename runs on the same client.
      await client.query(`SET search_path TO "${db.settings.databaseSchema}"`);
      await client.query(rename);
      await client.end();
    }
    const answer = await a.call('getMessages');
    expect(answer.status).toBe(500);
    expect(answer.headers.get('retry-after')).toBeNull();
    expect(answer.body).toEqual({ error: { code: 'internal', message: expect.any(String) } });
  });
});
