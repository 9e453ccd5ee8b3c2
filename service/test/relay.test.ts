/*
 * Drives a running relay over HTTP, once per database dialect, through registration,
 * authentication, messages, push streams, calls and pictures. Each dialect gets one database and
 * one service, with alice and bob registered up front and shared by the tests. Tests that store
 * messages register installations of their own, so what one leaves behind does not show up in
 * another's list. Signed requests go through Installation.call, while plain fetch serves for
 * requests without a signature or with a hand-made body.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as openpgp from 'openpgp';
import {
  CALL_PUSH,
  IDENTIFIER_PATTERN,
  nowSeconds,
  SCHEME_TAG,
  formatServiceTime,
  type PushData,
} from '@orlix/wire';
import type { RunningService } from '../src/server';
import { Installation, makeKeyPair, registerInstallation, webPushToken } from './support/client';
import { openPushStream } from './support/pushStream';
import {
  DIALECTS,
  storedMessage,
  makeTestDatabase,
  startTestService,
  type TestDatabase,
} from './support/service';

/**
 * The body of a getMessages answer. Tests only cast to it, so nothing checks the shape at run
 * time. A message without a photo has no attachment member, and delete_at comes back as formatted
 * text although it is sent as a number of seconds.
 */
interface Messages {
  data: {
    messages: {
      uid: string;
      sender: string;
      message: string;
      attachment?: { image: string; preview: string };
      delete_at: string;
    }[];
  };
}

/**
 * Reads the clock on each call, so two calls can differ by a second; a test that compares the time
 * later has to keep the value.
 */
const later = () => nowSeconds() + 3600;

describe.each(DIALECTS)('relay on %s', (dialect) => {
  let db: TestDatabase;
  let service: RunningService;
  let alice: Installation;
  let bob: Installation;

  beforeAll(async () => {
    db = await makeTestDatabase(dialect);
    service = await startTestService(db);
    // Both register at the same time, so neither can rely on being the first user in the database.
    [alice, bob] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
  });
  afterAll(async () => {
    // If the setup fails before an assignment, the hook still runs with that variable unset.
    await service?.close();
    await db?.dispose();
  });

  it('answers its key and scheme tag without authentication', async () => {
    const res = await fetch(service.url + 'api/service/info');
    expect(res.status).toBe(200);
    // Matches the whole body, so an extra member in the answer would fail the test too.
    expect(await res.json()).toEqual({ data: { public_key: service.publicKey, scheme_tag: SCHEME_TAG } });
    const key = await openpgp.readKey({ armoredKey: service.publicKey });
    // readKey also accepts a private key block, so parsing alone would not show that only the
    // public half is handed out.
    expect(key.isPrivate()).toBe(false);
  });

  describe('registration', () => {
    it('issues a fresh identifier for a new key and the same one for a known key', async () => {
      expect(alice.identifier).toMatch(IDENTIFIER_PATTERN);
      expect(alice.identifier).not.toBe(bob.identifier);
      // The new object shares only alice's keys and is given no identifier, so the match must come
      // from the key itself.
      const again = new Installation(service, alice.keys);
      expect((await again.register()).body).toEqual({ data: alice.identifier });
    });

    it('refuses a key made on a clock far ahead with "clock_skew" and the service time', async () => {
      // The date becomes the key's creation time, 600 seconds in the future as the service sees
      // it.
      const ahead = new Date(Date.now() + 600_000);
      const { publicKey } = await openpgp.generateKey({ userIDs: [{}], format: 'armored', date: ahead });
      const res = await fetch(service.url + 'api/user/generate-identifier', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: publicKey }),
      });
      expect(res.status).toBe(400);
      const { error } = (await res.json()) as { error: { code: string; server_time: number } };
      expect(error.code).toBe('clock_skew');
      // The five seconds leave room for the request itself and for rounding to whole seconds.
      expect(Math.abs(error.server_time - nowSeconds())).toBeLessThan(5);
    });

    // Each case overrides members of an otherwise valid body. JSON.stringify drops a member that
    // is undefined, so the first case sends no key at all, while the last keeps a good key and can
    // fail only on its push token.
    it.each([
      ['no key', { key: undefined }],
      ['a key that is not a string', { key: 42 }],
      ['text that is not a key', { key: 'hello' }],
      ['an oversized key', { key: 'x'.repeat(40_000) }],
      ['a web push token that is too short', { push_token: 'orlix-web:abc123abc123' }],
    ])('refuses %s with a 400', async (_name, extra) => {
      const { publicKey } = await makeKeyPair();
      const res = await fetch(service.url + 'api/user/generate-identifier', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: publicKey, ...extra }),
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBeTruthy();
    });

    it('refuses a private key and a key that cannot encrypt', async () => {
      const pair = await makeKeyPair();
      // With no subkeys only the primary key is left, which can sign but gives nobody anything to
      // encrypt to. Such a user could never receive a sealed message.
      const signOnly = await openpgp.generateKey({ userIDs: [{}], subkeys: [], format: 'armored' });
      for (const key of [pair.privateKey, signOnly.publicKey]) {
        const res = await fetch(service.url + 'api/user/generate-identifier', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ key }),
        });
        expect(res.status).toBe(400);
      }
    });

    it('moves pushes to a new token only with proof of the key', async () => {
      const first = webPushToken();
      const carol = await registerInstallation(service, first);
      const stolen = webPushToken();
      // Pairs carol's public key, which other users can look up, with alice's private key: the
      // caller can name carol's key but cannot sign for it.
      const thief = new Installation(service, {
        publicKey: carol.keys.publicKey,
        privateKey: alice.keys.privateKey,
      });

      // Without a header, and with a header signed by someone else, nothing changes.
      expect((await thief.register(stolen)).status).toBe(401);
      thief.identifier = alice.identifier;
      expect((await thief.register(stolen, { proveWith: carol.identifier })).status).toBe(401);
      // The refused token opens no stream and the first one still does, so the failed attempts
      // left the registration as it was.
      expect((await openPushStream(service.url, stolen)).status).toBe(401);
      const old = await openPushStream(service.url, first);
      expect(old.status).toBe(200);
      old.close();

      // Same token again: no proof needed.
      expect((await carol.register(first)).body).toEqual({ data: carol.identifier });

      const next = webPushToken();
      const moved = await carol.register(next, { proveWith: carol.identifier });
      expect(moved.body).toEqual({ data: carol.identifier });
      // A move replaces the token rather than adding one, so the old token stops opening streams.
      expect((await openPushStream(service.url, first)).status).toBe(401);
      const stream = await openPushStream(service.url, next);
      expect(stream.status).toBe(200);
      stream.close();
    });
  });

  describe('authentication', () => {
    // Always asks for bob's key, which exists, so whether the answer is 200 or 401 depends on the
    // header alone. The options change how that header is built.
    const lookUp = (who: Installation, opts = {}) =>
      who.call('getUserPublicKey', { identifier: bob.identifier }, opts);

    // Ten seconds clear of the 300 s edge on either side, so that the clock ticking between building
    // and checking a header cannot move a case across it.
    it('accepts a signed request, also from a clock running ahead within the window', async () => {
      expect((await lookUp(alice)).status).toBe(200);
      expect((await lookUp(alice, { seconds: nowSeconds() + 290 })).status).toBe(200);
      expect((await lookUp(alice, { seconds: nowSeconds() - 290 })).status).toBe(200);
    });

    it('refuses every forged, stale or replayed header with a 401 JSON error that says what it can', async () => {
      // Posts to the real service but seals its headers to a freshly made key, so the service
      // cannot open them.
      const elsewhere = new Installation(
        { url: service.url, publicKey: (await makeKeyPair()).publicKey },
        alice.keys,
      );
      elsewhere.identifier = alice.identifier;
      // Built but never sent. The wrong-tag case borrows everything after its tag, so that only
      // the tag is wrong.
      const valid = await alice.buildHeader({ identifier: bob.identifier });
      // A clock outside the window and a header sealed to another service key have codes of their own (the
      // app can tell its user what to fix); everything else says no more than "unauthorized".
      const cases: [string, () => Promise<{ status: number; body: unknown }>, string?][] = [
        ['no header', () => lookUp(alice, { header: null })],
        ['malformed value', () => lookUp(alice, { header: SCHEME_TAG + '@@@.@@@' })],
        ['wrong scheme tag', () => lookUp(alice, { header: 'other-v1.' + valid.slice(SCHEME_TAG.length) })],
        ['sealed to another key', () => lookUp(elsewhere), 'service_key_mismatch'],
        [
          'unknown user',
          () => lookUp(alice, { signAs: '1234.5678.9012.3456', fromUser: '1234.5678.9012.3456' }),
        ],
        [
          'signed with the wrong key',
          () => lookUp(alice, { signAs: bob.identifier, fromUser: bob.identifier }),
        ],
        [
          'signature over other parameters',
          () => lookUp(alice, { signedParams: { identifier: alice.identifier } }),
        ],
        ['timestamp too old', () => lookUp(alice, { seconds: nowSeconds() - 600 }), 'clock_skew'],
        ['timestamp too far ahead', () => lookUp(alice, { seconds: nowSeconds() + 310 }), 'clock_skew'],
        ['from-user of someone else', () => lookUp(alice, { fromUser: bob.identifier })],
        ['no from-user', () => lookUp(alice, { fromUser: null })],
      ];
      // Cases without a third member expect 'unauthorized'. Each case is a function, so its header
      // is built just before it is sent and its timestamp does not age while earlier cases run.
      for (const [name, send, code = 'unauthorized'] of cases) {
        // The requests run one by one, and the case name is passed to each assertion so that a
        // failure says which header was let through.
        const res = await send();
        expect(res.status, name).toBe(401);
        const { error } = res.body as { error: { code: string; server_time?: number } };
        expect(error.code, name).toBe(code);
        // Only a clock refusal tells the time, and it is the service's own.
        if (code === 'clock_skew')
          expect(Math.abs((error.server_time ?? 0) - nowSeconds()), name).toBeLessThan(5);
        else expect(error.server_time, name).toBeUndefined();
      }
    });

    it('refuses a header seen before', async () => {
      expect((await lookUp(alice)).status).toBe(200);
      // The parameters are the same as in the first request, so the signature still fits and only
      // the earlier use can cause the refusal.
      expect((await lookUp(alice, { header: alice.lastHeader })).status).toBe(401);
    });

    it('signs GET requests over their query, or "undefined" without one', async () => {
      // This call has no parameters, so its signature covers the text "undefined" in place of a
      // query.
      expect((await alice.call('getMessages')).status).toBe(200);
      expect((await alice.call('getTouchInfo', { identifier: bob.identifier })).status).toBe(200);
      // The query is sent but the signature is made as if there were none. Accepting it would let
      // a query be added to a header signed without one.
      const tampered = await alice.call(
        'getTouchInfo',
        { identifier: bob.identifier },
        { signedParams: undefined },
      );
      expect(tampered.status).toBe(401);
    });
  });

  describe('messages', () => {
    // Extra members are spread last and so replace the defaults, which lets a test send a single
    // bad member in an otherwise good message. The text is derived from the uid, so a delivered
    // message can be matched to its send.
    const send = (from: Installation, to: Installation, uid: string, extra: Record<string, unknown> = {}) =>
      from.call('sendMessage', {
        target: to.identifier,
        message: `ciphertext ${uid}`,
        uid,
        sent_at: nowSeconds(),
        delete_at: later(),
        ...extra,
      });

    it('relays a message with a photo, oldest first, until the recipient confirms it', async () => {
      const [a, b] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
      // Kept in a variable because the answer is compared with it below, after seconds are turned
      // into the milliseconds that formatServiceTime takes.
      const deleteAt = later();
      expect((await send(a, b, 'u-1', { delete_at: deleteAt })).body).toEqual({ data: { uid: 'u-1' } });
      const photo = { preview: 'p'.repeat(1000), image: 'i'.repeat(200_000) };
      expect((await send(a, b, 'u-2', { attach: photo })).status).toBe(200);

      // The second send started only after the first was answered, so the order of the two is
      // settled.
      const got = (await b.call('getMessages')).body as Messages;
      expect(got.data.messages.map((m) => m.uid)).toEqual(['u-1', 'u-2']);
      // An exact match, so a message sent without a photo must not come back with an empty or null
      // attachment.
      expect(got.data.messages[0]).toEqual({
        uid: 'u-1',
        sender: a.identifier,
        message: 'ciphertext u-1',
        delete_at: formatServiceTime(deleteAt * 1000),
      });
      expect(got.data.messages[1].attachment).toEqual({ image: photo.image, preview: photo.preview });
      // Messages are listed for the recipient only; the sender follows its own through
      // getStatusMessage.
      expect(((await a.call('getMessages')).body as Messages).data.messages).toEqual([]);

      // The sender's status is 200 while the message waits and 404 once it is confirmed. A second
      // confirmation finds nothing either, and the other message stays in the list.
      expect((await a.call('getStatusMessage', { uid: 'u-1' })).status).toBe(200);
      expect(
        (await b.call('setConfirmMessage', { uid: 'u-1' }, { extraHeaders: { token: '759' } })).status,
      ).toBe(200);
      expect((await a.call('getStatusMessage', { uid: 'u-1' })).status).toBe(404);
      expect((await b.call('setConfirmMessage', { uid: 'u-1' })).status).toBe(404);
      expect(((await b.call('getMessages')).body as Messages).data.messages.map((m) => m.uid)).toEqual([
        'u-2',
      ]);
    });

    it("keeps one copy of a resend, and another sender's same uid is that sender's own message", async () => {
      const [a, b, c] = await Promise.all([1, 2, 3].map(() => registerInstallation(service)));
      expect((await send(a, b, 'dup')).body).toEqual({ data: { uid: 'dup' } });
      // A resend gets the same answer as the first send, so a client that lost the answer can
      // simply try again.
      expect((await send(a, b, 'dup')).body).toEqual({ data: { uid: 'dup' } });
      // Nothing tells c that the uid was used, and a's message is left as it was.
      const other = await send(c, b, 'dup', { message: 'overwrite' });
      expect(other.body).toEqual({ data: { uid: 'dup' } });
      expect((await send(c, a, 'dup')).status).toBe(200);
      const got = ((await b.call('getMessages')).body as Messages).data.messages;
      // Two entries, not three: the resend from a added nothing, and c's text did not replace a's.
      // The key of a message therefore includes its sender.
      expect(got.map((m) => [m.sender, m.message])).toEqual([
        [a.identifier, 'ciphertext dup'],
        [c.identifier, 'overwrite'],
      ]);
      // Each sender asks after its own message only.
      expect((await c.call('getStatusMessage', { uid: 'dup' })).status).toBe(200);
      // The confirmation names only the uid, although b holds two messages under it. This one call
      // is enough to end a's.
      expect((await b.call('setConfirmMessage', { uid: 'dup' })).status).toBe(200);
      expect((await a.call('getStatusMessage', { uid: 'dup' })).status).toBe(404);
    });

    it('lets nobody squat a uid that its sender has not used yet', async () => {
      const [a, b, squatter] = await Promise.all([1, 2, 3].map(() => registerInstallation(service)));
      // The squatter sends first on purpose. If a uid belonged to whoever used it first, a's own
      // message would be lost or refused here.
      expect((await send(squatter, b, 'known-in-advance', { message: 'squatted' })).status).toBe(200);
      expect((await send(a, b, 'known-in-advance')).status).toBe(200);
      const got = ((await b.call('getMessages')).body as Messages).data.messages;
      // Looks a's message up by sender because the squatter's waits in the same list.
      expect(got.find((m) => m.sender === a.identifier)).toMatchObject({
        message: 'ciphertext known-in-advance',
      });
      expect((await a.call('getStatusMessage', { uid: 'known-in-advance' })).status).toBe(200);
    });

    it('takes a resend after the confirmation without delivering it again', async () => {
      const [a, b, c] = await Promise.all([1, 2, 3].map(() => registerInstallation(service)));
      const photo = { preview: 'p'.repeat(100), image: 'i'.repeat(5000) };
      expect((await send(a, b, 'lost-answer', { attach: photo })).status).toBe(200);
      expect(((await b.call('getMessages')).body as Messages).data.messages).toHaveLength(1);
      expect((await b.call('setConfirmMessage', { uid: 'lost-answer' })).status).toBe(200);
      // The ciphertext leaves with the confirmation; only the record of the uid stays.
      expect(await storedMessage(db, 'lost-answer')).toMatchObject({
        message: '',
        attach_image: null,
        attach_preview: null,
      });

      // The sender never saw its answer and sends the same uid again, with a fresh delete_at.
      const resend = await send(a, b, 'lost-answer', { attach: photo, delete_at: later() + 60 });
      // The sender sees success, yet the list stays empty and both status and confirmation still
      // give 404. Without the kept record the resend would count as new, and b would get the
      // message twice.
      expect(resend.status).toBe(200);
      expect(resend.body).toEqual({ data: { uid: 'lost-answer' } });
      expect(((await b.call('getMessages')).body as Messages).data.messages).toEqual([]);
      expect((await a.call('getStatusMessage', { uid: 'lost-answer' })).status).toBe(404);
      expect((await b.call('setConfirmMessage', { uid: 'lost-answer' })).status).toBe(404);
      // Someone else's message under that uid is a message of its own, delivered as such.
      expect((await send(c, b, 'lost-answer')).status).toBe(200);
      expect(((await b.call('getMessages')).body as Messages).data.messages.map((m) => m.sender)).toEqual([
        c.identifier,
      ]);
    });

    it('lets neither strangers confirm nor check a message', async () => {
      const [a, b, stranger] = await Promise.all([1, 2, 3].map(() => registerInstallation(service)));
      await send(a, b, 'private');
      // Only the recipient may confirm and only the sender may check, so even the two parties fail
      // in each other's role. The answer is 404, the same as for a uid that does not exist, so it
      // does not reveal that the message is there.
      expect((await stranger.call('setConfirmMessage', { uid: 'private' })).status).toBe(404);
      expect((await a.call('setConfirmMessage', { uid: 'private' })).status).toBe(404);
      expect((await stranger.call('getStatusMessage', { uid: 'private' })).status).toBe(404);
      expect((await b.call('getStatusMessage', { uid: 'private' })).status).toBe(404);
      expect((await a.call('getStatusMessage', { uid: 'private' })).status).toBe(200);
      // The refused confirmations changed nothing: the message still waits for b.
      expect(((await b.call('getMessages')).body as Messages).data.messages).toHaveLength(1);
    });

    it('refuses a message to nobody and malformed members, storing nothing', async () => {
      const [a, b] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
      // A well-formed identifier that nobody holds gives 404; the malformed values below give 400.
      expect((await send(a, b, 'x', { target: '1111.2222.3333.4444' })).status).toBe(404);
      for (const extra of [
        { target: 5 },
        { message: '' },
        { uid: 'has space' },
        { sent_at: 'now' },
        { delete_at: -1 },
        { attach: { image: 'only image' } },
        { attach: 'photo' },
      ]) {
        const res = await send(a, b, 'bad', extra);
        // Passes the bad member as the assertion's message, so a failure shows which one was
        // accepted.
        expect(res.status, JSON.stringify(extra)).toBe(400);
        expect(res.body).toMatchObject({ error: { code: expect.any(String), message: expect.any(String) } });
      }
      // The body breaks off in the middle of the JSON. The request has no signature either, yet
      // the answer is 400 and not 401.
      const notJson = await fetch(service.url + 'api/message/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"target":',
      });
      expect(notJson.status).toBe(400);
      expect(((await b.call('getMessages')).body as Messages).data.messages).toEqual([]);
    });

    it('sweeps the ciphertext of a message whose deletion time has passed and keeps its record', async () => {
      const [a, b] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
      // A deletion time one second in the past is taken, which spares the test from waiting for a
      // message to expire.
      await send(a, b, 'expired', { delete_at: nowSeconds() - 1 });
      // An expired message answers 410, so the sender can tell it from a confirmed or unknown one,
      // which answers 404.
      expect((await a.call('getStatusMessage', { uid: 'expired' })).status).toBe(410);
      expect(((await b.call('getMessages')).body as Messages).data.messages).toEqual([]);
      const record = await storedMessage(db, 'expired');
      // Nothing waits before this read, so the text must be gone by the time the calls above are
      // answered. Number() evens out a size that a database driver returns as a string.
      expect([record?.message, Number(record?.size)]).toEqual(['', 0]);
    });
  });

  describe('push channel', () => {
    it('tells an open stream of a new message within a second, and wakes a callee', async () => {
      const token = webPushToken();
      const [a, b] = await Promise.all([registerInstallation(service), registerInstallation(service, token)]);
      const stream = await openPushStream(service.url, token);
      try {
        expect(stream.status).toBe(200);
        // Taken before the send, so the limit below covers storing the message as well as the
        // push.
        const started = Date.now();
        await a.call('sendMessage', {
          target: b.identifier,
          message: 'm',
          uid: 'push-1',
          sent_at: nowSeconds(),
          delete_at: later(),
        });
        expect(await stream.next(1000)).toEqual<PushData>({ type: 'message' });
        expect(Date.now() - started).toBeLessThan(1000);
        // Despite its name, caller_name holds the identifier of the installation being called: the
        // push arrives on b's stream.
        expect((await a.call('sendVoipPush', { caller_name: b.identifier })).status).toBe(200);
        expect(await stream.next(1000)).toEqual<PushData>(CALL_PUSH);
      } finally {
        stream.close();
      }
    });

    it('tells a stream opened while messages wait of them at once, and is quiet once they are taken', async () => {
      const token = webPushToken();
      const [a, b] = await Promise.all([registerInstallation(service), registerInstallation(service, token)]);
      const uid = 'waiting-1';
      // No stream is open yet, so the event read below can only come from the service looking for
      // waiting messages when a stream opens.
      await a.call('sendMessage', {
        target: b.identifier,
        message: 'm',
        uid,
        sent_at: nowSeconds(),
        delete_at: later(),
      });
      const missed = await openPushStream(service.url, token);
      try {
        expect(await missed.next(1000)).toEqual<PushData>({ type: 'message' });
      } finally {
        missed.close();
      }
      expect((await b.call('setConfirmMessage', { uid })).status).toBe(200);
      const quiet = await openPushStream(service.url, token);
      try {
        // Silence can only be shown by waiting, so next gives undefined after 300 ms without an
        // event.
        expect(await quiet.next(300)).toBeUndefined();
      } finally {
        quiet.close();
      }
    });

    it('refuses unknown or malformed push tokens', async () => {
      // The first token is well formed but belongs to nobody, the others do not have the right
      // form, and all get the same 401.
      for (const token of [webPushToken(), 'orlix-web:zz', 'fcm-token-1234567890', '']) {
        const stream = await openPushStream(service.url, token);
        expect(stream.status).toBe(401);
      }
    });
  });

  describe('calls and touch', () => {
    it('stores the engine session of the signed user and tells whether it is recent', async () => {
      const [a, b] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
      expect((await a.call('sendVoipPush', { caller_name: b.identifier })).status).toBe(200);
      // Before the first touch the answer is still a 200, with an empty session instead of an
      // error.
      expect((await a.call('getTouchInfo', { identifier: b.identifier })).body).toEqual({
        data: { been_touched: false, voip_uid: '' },
      });
      const session = b.sessionId('engine');
      // The request names no user, so the session is stored for whoever signed it.
      expect((await b.call('touchServer', { voip_uid: session })).status).toBe(200);
      // The look-up after this also shows that storing a push token leaves the session in place.
      expect((await b.call('setVoipPushToken', { token: 'a'.repeat(64) })).status).toBe(200);
      expect((await a.call('getTouchInfo', { identifier: b.identifier })).body).toEqual({
        data: { been_touched: true, voip_uid: session },
      });
      expect((await a.call('getTouchInfo', { identifier: '9999.9999.9999.9999' })).status).toBe(404);
      expect((await a.call('sendVoipPush', { caller_name: '9999.9999.9999.9999' })).status).toBe(404);
    });
  });

  describe('pictures', () => {
    it('hands out an avatar URL whose PNG downloads with a plain GET, the same every time', async () => {
      const res = await alice.call('getAvatar', { identifier: bob.identifier });
      const url = (res.body as { data: { url: string } }).data.url;
      // The service's URL already ends in a slash, so none is added here.
      expect(url).toBe(`${service.url}api/avatar/${bob.identifier}.png`);
      const [one, two] = await Promise.all([fetch(url), fetch(url)]);
      expect(one.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await one.arrayBuffer());
      // A PNG starts with a non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
      // Equal bytes for one identifier and different ones for another mean that the picture
      // depends on the identifier and not on chance.
      expect(Buffer.from(await two.arrayBuffer()).equals(bytes)).toBe(true);
      const other = Buffer.from(
        await (await fetch(`${service.url}api/avatar/${alice.identifier}.png`)).arrayBuffer(),
      );
      expect(other.equals(bytes)).toBe(false);
    });

    it('draws the QR code of a registered user only', async () => {
      // The user is named by the from-user header alone; this endpoint asks for no signature.
      const res = await fetch(service.url + 'api/user/qr-dl', { headers: { 'from-user': alice.identifier } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const file = join(db.dataDir, 'qr.png');
      writeFileSync(file, Buffer.from(await res.arrayBuffer()));
      // Needs the zbarimg program on the machine. It reads a file, so the picture is written to
      // disk first; --raw prints the content without the code type in front, and trim drops the
      // line end.
      const decoded = execFileSync('zbarimg', ['-q', '--raw', file], { encoding: 'utf8' }).trim();
      expect(decoded).toBe(`orlix://send/${alice.identifier}`);
      // An unregistered identifier and a missing header get the same 404.
      for (const headers of [{ 'from-user': '1111.2222.3333.4444' }, {}] as Record<string, string>[]) {
        const missing = await fetch(service.url + 'api/user/qr-dl', { headers });
        expect(missing.status).toBe(404);
        expect(await missing.json()).toMatchObject({ error: { code: 'not_found' } });
      }
    });
  });

  it('answers the registered key of an identifier, or 404', async () => {
    const found = await alice.call('getUserPublicKey', { identifier: bob.identifier });
    const key = (found.body as { data: { public_key: string } }).data.public_key;
    // Compares fingerprints because the same key can be armoured as different text.
    expect((await openpgp.readKey({ armoredKey: key })).getFingerprint()).toBe(
      (await openpgp.readKey({ armoredKey: bob.keys.publicKey })).getFingerprint(),
    );
    expect((await alice.call('getUserPublicKey', { identifier: '1111.2222.3333.4444' })).status).toBe(404);
    // A number is malformed input and gives 400, unlike the well-formed unknown identifier above
    // it.
    expect((await alice.call('getUserPublicKey', { identifier: 7 })).status).toBe(400);
  });
});
