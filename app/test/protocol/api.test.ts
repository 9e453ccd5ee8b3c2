/*
 * Runs real clients against a test service and inspects the requests they sent: what the sealed
 * authentication header holds, which body text its hash covers, and how failures, sticky headers
 * and time-outs come out. Two installations, A and B, are shared by the tests, so messages and
 * headers left behind by one would be seen by the next. `openHeader` decrypts with the service's
 * private key and verifies with the sender's public key, so the hashes compared here are ones the
 * sender signed.
 */
import { createServer, type Server } from 'node:net';
import * as openpgp from 'openpgp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAuthHeader, parsePayload, peerIdFor, sha256Hex } from '@orlix/wire';
import { create } from '../../src/protocol/api';
import { Status } from '../../src/store/types';
import {
  createInstallation,
  createMemoryLog,
  startTestService,
  type Installation,
  type SentRequest,
  type TestService,
  kept,
} from './support';

/** Opens a header as the service does, and returns the user it names and the hash its signature covers. */
async function openHeader(test: TestService, request: SentRequest, publicKey: string) {
  // The header has two parts used here: the sealed armour, which needs the service's key, and a
  // trailer whose timestamp is readable without decrypting.
  const parsed = parseAuthHeader(request.headers['super-encrypted-header']);
  const { data } = await openpgp.decrypt({
    message: await openpgp.readMessage({ armoredMessage: parsed.sealedArmored }),
    decryptionKeys: await test.privateKey(),
  });
  const payload = parsePayload(data as string);
  // With expectSigned, verify throws on a missing or wrong signature, so the hash returned below
  // is one that `publicKey` vouches for.
  const verified = await openpgp.verify({
    message: await openpgp.readCleartextMessage({ cleartextMessage: payload.signed }),
    verificationKeys: await openpgp.readKey({ armoredKey: publicKey }),
    expectSigned: true,
  });
  return {
    user: payload.user,
    hash: verified.data,
    seconds: parsed.trailer.timestamp,
    signed: payload.signed,
  };
}

describe('ApiClient and the authentication header', () => {
  let test: TestService;
  let a: Installation;
  let b: Installation;
  let aName: string;
  let bName: string;
  let aKey: string;

  beforeAll(async () => {
    test = await startTestService();
    a = createInstallation(test);
    b = createInstallation(test);
    [aName, bName] = await Promise.all([a.core.getCurrentUserName(), b.core.getCurrentUserName()]);
    // Read only after the names have resolved; the key is needed later to verify A's signatures.
    aKey = (await a.prefs.getItem('PUBLIC_KEY')) as string;
  });
  // Optional calls, because a failed beforeAll may leave some of these unset. The installations
  // close before the service they talk to.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await test?.close();
  });

  it('hashes "undefined" and the seconds for a call without parameters', async () => {
    await a.core.getNewMessages();
    const request = a.requestsTo('api/message/get').at(-1) as SentRequest;
    expect(new URL(request.url).search).toBe('');
    const opened = await openHeader(test, request, aKey);
    expect(opened.user).toBe(aName);
    // With no parameters the word itself is hashed: at second 1700000000 the input is
    // "undefined1700000000".
    expect(opened.hash).toBe(await sha256Hex('undefined' + opened.seconds));
    // The armour names the hash the signature really uses (these keys sign with SHA-512).
    expect(opened.signed.split('\n').slice(0, 3)).toEqual([
      '-----BEGIN PGP SIGNED MESSAGE-----',
      'Hash: SHA512',
      '',
    ]);
    expect(request.headers['from-user']).toBe(aName);
  });

  it('hashes a photo message with its members in wire order, attach holding preview before image', async () => {
    const uid = a.core.getGUID();
    await a.core.sendMessage(
      bName,
      'with photo',
      uid,
      'data:image/png;base64, AAAAAAAAAAAA',
      'data:image/png;base64, BB',
    );
    const request = a.requestsTo('api/message/send').at(-1) as SentRequest;
    const sent = JSON.parse(request.body as string) as Record<string, unknown>;
    // JSON.parse keeps these names in the order of the text, so this checks the order on the wire
    // and not just which members exist.
    expect(Object.keys(sent)).toEqual(['target', 'message', 'uid', 'sent_at', 'delete_at', 'attach']);
    expect(Object.keys(sent.attach as object)).toEqual(['preview', 'image']);
    const opened = await openHeader(test, request, aKey);
    // The hash covers the exact body text followed by the seconds, so the same members in another
    // order would give another hash.
    expect(opened.hash).toBe(await sha256Hex(request.body + String(opened.seconds)));
    expect(Number.isInteger(sent.sent_at) && Number.isInteger(sent.delete_at)).toBe(true);
    // B fetches the message so that it isn't left waiting for the tests that follow.
    await b.core.receiveMessages(kept);
  });

  it('sends no photo for an image of 10 characters or fewer', async () => {
    // Exactly 10 characters, the longest image still left out; the preview alone doesn't bring
    // `attach` back.
    await a.core.sendMessage(bName, 'no photo', a.core.getGUID(), '0123456789', 'preview');
    expect(JSON.parse(a.requestsTo('api/message/send').at(-1)?.body as string)).not.toHaveProperty('attach');
    await b.core.receiveMessages(kept);
  });

  it('gives each of many concurrent requests its own header and user', async () => {
    const uids = Array.from({ length: 6 }, () => a.core.getGUID());
    // Marks where the earlier tests' requests end, so that only the concurrent ones are examined.
    const before = a.requests.length;
    const results = await Promise.all([
      ...uids.map((uid) => a.core.checkStatus(uid)),
      a.core.touchServer(peerIdFor(aName, 'a')),
      a.core.getTouchInfo(bName),
      a.core.checkUserExist(bName),
      a.core.setConfirmToMessageGUID(a.core.getGUID()),
      a.core.receiveMessages(kept),
      a.core.downloadAndStorePublicKey(bName),
    ]);
    // The service checks every hash against its own request body: unknown uids come back 404, not 401.
    expect(results.slice(0, uids.length)).toEqual(uids.map(() => Status.received));
    // Six uids fill indexes 0 to 5, which puts checkUserExist at index 8, after touchServer and
    // getTouchInfo.
    expect(results[uids.length + 2]).toBe(true);
    const sent = a.requests.slice(before);
    const values = sent.map((r) => r.headers['super-encrypted-header']);
    // Compared with the number of requests really sent, since one call may need more than one. A
    // header shared between two requests would make the set smaller.
    expect(new Set(values).size).toBe(sent.length);
    expect(sent.every((r) => r.headers['from-user'] === aName)).toBe(true);
    for (const r of sent.filter((s) => s.url.includes('api/message/check'))) {
      const opened = await openHeader(test, r, aKey);
      expect(opened.hash).toBe(await sha256Hex(r.body + String(opened.seconds)));
    }
  });

  it('answers 404 from the check as an unsuccessful response that still carries the status', async () => {
    const response = await a.core.clients.message.getStatusMessage(
      { uid: a.core.getGUID() },
      { 'from-user': aName },
    );
    expect(response).toMatchObject({ ok: false, status: 404 });
  });

  it('logs a failure outside production with the URL cut at "&password=" and the member removed', async () => {
    const log = createMemoryLog();
    // The query is already in the base, so the path the client appends lands behind the question
    // mark: the service is asked for /nowhere and answers 404.
    const base = test.service.url + 'nowhere?x=1&password=hunter2/';
    const client = create(base, { isProd: false, log, authenticate: async () => 'orlix-v1.x.y' });
    const params = { identifier: '1.2.3.4', password: 'hunter2' } as { identifier: string };
    const response = await client.getUserPublicKey(params);
    expect(response.ok).toBe(false);
    expect(response.status).toBe(404);
    // The password is deleted from the caller's own object, not from a copy.
    expect(params).toEqual({ identifier: '1.2.3.4' });
    expect(log.lines.map((l) => l.values[0])).toEqual([
      test.service.url + 'nowhere?x=1',
      404,
      '{"identifier":"1.2.3.4"}',
      expect.stringContaining('"error"'),
    ]);
    expect(log.text()).not.toContain('hunter2');

    const quiet = createMemoryLog();
    const prod = create(base, { isProd: true, log: quiet, authenticate: async () => 'orlix-v1.x.y' });
    const prodParams = { identifier: '1.2.3.4', password: 'p' } as { identifier: string };
    await prod.getUserPublicKey(prodParams);
    expect(quiet.lines).toEqual([]);
    // The member goes in production too, even though nothing is logged there.
    expect(prodParams).not.toHaveProperty('password');
  });

  it('keeps sticky defaults per client, and a registration never carries a header left from earlier calls', async () => {
    const users = a.core.clients.users;
    expect(users.headers()).toMatchObject({
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/json',
      'from-user': aName,
    });
    expect(users.headers()['super-encrypted-header']).toMatch(/^orlix-v1\./);
    expect(a.core.clients.message.headers().token).toBe('759');
    users.setHeader('X-Extra', '1');
    // A's key is already registered, and sending it again yields the same name.
    const response = await users.generateId({ key: aKey });
    expect(response).toMatchObject({ ok: true, body: { data: aName } });
    const request = a.requestsTo('api/user/generate-identifier').at(-1) as SentRequest;
    expect(request.headers['x-extra']).toBe('1');
    // The two headers were present on this very client a moment ago, so they must be dropped for
    // the registration itself.
    expect(request.headers).not.toHaveProperty('super-encrypted-header');
    expect(request.headers).not.toHaveProperty('from-user');
    // The client outlives this test, so the extra header is taken off again.
    users.deleteHeader('X-Extra');
    expect(users.headers()).not.toHaveProperty('X-Extra');
  });

  it('gives up after the time-out with an unsuccessful response without status', async () => {
    const sockets = new Set<import('node:net').Socket>();
    // Accepts connections and never answers, which leaves the client's own time-out as the way
    // out. The sockets are collected for the cleanup.
    const stalled: Server = createServer((socket) => void sockets.add(socket));
    // Port 0 lets the system pick a free one, read back below.
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const port = (stalled.address() as { port: number }).port;
    try {
      const client = create(`http://127.0.0.1:${port}/`, {
        isProd: true,
        log: createMemoryLog(),
        timeoutMs: 200,
      });
      const started = Date.now();
      const response = await client.generateId({ key: 'k' });
      // toEqual ignores members that are undefined, so a `status` set to undefined would pass as
      // well.
      expect(response).toEqual({ ok: false });
      // A wide margin over the 200 ms limit, so that a slow machine doesn't fail the test.
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      // close() calls back only once every connection has ended, so a stalled socket left open
      // would hang the test here.
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => stalled.close(resolve));
    }
  });
});
