/*
 * Checks what two instances on one PostgreSQL database must have in common: the service key, the
 * delivery of pushes and the record of headers already used. Both are started with the same
 * settings, one after the other, and closed before the database is disposed of. Each of the later
 * tests registers its own users, so none depends on what another left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '@orlix/wire';
import type { RunningService } from '../src/server';
import { Installation, registerInstallation, webPushToken } from './support/client';
import { openPushStream } from './support/pushStream';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

describe('two instances on one PostgreSQL database', () => {
  let db: TestDatabase;
  let first: RunningService;
  let second: RunningService;

  beforeAll(async () => {
    db = await makeTestDatabase('postgres');
    // One key file: both instances are one service to the apps.
    first = await startTestService(db);
    second = await startTestService(db);
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await db?.dispose();
  });

  it('share one service key', () => {
    expect(second.publicKey).toBe(first.publicKey);
  });

  it('carry a push raised on one instance to a stream held by the other', async () => {
    const token = webPushToken();
    const sender = await registerInstallation(first);
    const receiver = await registerInstallation(second, token);
    // The stream must be open on the second instance before the message is sent through the first,
    // since the test waits just one second for the push.
    const stream = await openPushStream(second.url, token);
    try {
      expect(stream.status).toBe(200);
      const sent = await sender.call('sendMessage', {
        target: receiver.identifier,
        message: 'm',
        uid: 'cross-1',
        sent_at: nowSeconds(),
        delete_at: nowSeconds() + 60,
      });
      expect(sent.status).toBe(200);
      expect(await stream.next(1000)).toEqual({ type: 'message' });
      // And the message itself is there on the other instance.
      const messages = (await receiver.call('getMessages')).body as { data: { messages: { uid: string }[] } };
      // The receiver is new to this test, so its inbox holds this one message and the list can be
      // compared whole.
      expect(messages.data.messages.map((m) => m.uid)).toEqual(['cross-1']);
    } finally {
      stream.close();
    }
  });

  it('refuse on one instance a header already used on the other', async () => {
    const user = await registerInstallation(first);
    const params = { identifier: user.identifier };
    // The first use has to succeed, or the 401 below could come from a bad header instead of a
    // repeated one.
    expect((await user.call('getUserPublicKey', params)).status).toBe(200);
    const replayed = new Installation(second, user.keys);
    replayed.identifier = user.identifier;
    // Same user, same parameters and the very header the first instance accepted: what differs is
    // the instance and that the header was used before.
    expect((await replayed.call('getUserPublicKey', params, { header: user.lastHeader })).status).toBe(401);
  });
});
