/*
 * Exercises how an installation makes its key pair, registers it, keeps its push token up to date,
 * signs text and asks for biometrics, against a running test service. A test builds its own
 * installation with `install`, optionally changes its push, clock or send hook, calls `core`, and
 * then checks the stores and the recorded requests. The service is started once and shared, while
 * installations are collected in `open` and closed after each test, so no client state carries
 * over.
 */
import * as openpgp from 'openpgp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IDENTIFIER_PATTERN } from '@orlix/wire';
import { AuthorizationStatus } from '../../src/platform/push/types';
import { createMemoryPush } from '../../src/platform/push/memory';
import { BIOMETRIC_PROMPT, KEYS_ALERT, NO_NAME } from '../../src/protocol/identity';
import { createInstallation, startTestService, type Installation, type TestService } from './support';

const REGISTER = 'api/user/generate-identifier';
/**
 * Picks the n-th registration, with negative numbers counting from the end, so the default is the
 * latest one. When there is none, the text 'null' parses to null and the next property access
 * throws, which fails the test at that spot.
 */
const body = (i: Installation, n = -1) => JSON.parse(i.requestsTo(REGISTER).at(n)?.body ?? 'null');

describe('identity against the service', () => {
  let test: TestService;
  const open: Installation[] = [];
  // Strips the service from the parameters of createInstallation and fills it in from `test`,
  // which is read at call time and so needs beforeAll to have finished. The installation is noted
  // in `open` before it is returned, so it gets closed even if the test fails later.
  const install = (
    ...args: Parameters<typeof createInstallation> extends [unknown, ...infer R] ? R : never
  ) => {
    const i = createInstallation(test, ...args);
    open.push(i);
    return i;
  };

  beforeAll(async () => {
    test = await startTestService();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test starts with an
    // empty list even when a close rejects.
    await Promise.all(open.splice(0).map((i) => i.close()));
  });
  afterAll(async () => {
    // If the service failed to start, `test` is still undefined, and the optional call avoids a
    // second error on top of the first.
    await test?.close();
  });

  it('makes one key pair and registers once for concurrent first callers', async () => {
    const a = install();
    // The four calls start before any of them has finished, and they go through both name getters.
    // A check for a stored key that did not share the work in progress would let several callers
    // make a pair and register it.
    const names = await Promise.all([
      a.core.getCurrentUserName(),
      a.core.getCurrentUserName(),
      a.core.getUserName(),
      a.core.getCurrentUserName(),
    ]);
    expect(new Set(names).size).toBe(1);
    expect(names[0]).toMatch(IDENTIFIER_PATTERN);
    expect(a.requestsTo(REGISTER)).toHaveLength(1);
    // The first registration goes out without a header and without a push token (no permission).
    expect(a.requestsTo(REGISTER)[0].headers['super-encrypted-header']).toBeUndefined();
    // Parsed JSON holds no undefined values, so this exact comparison also fails if a push_token
    // field was sent in any form.
    expect(body(a)).toEqual({ key: await a.prefs.getItem('PUBLIC_KEY') });
    // The two halves that were stored belong together.
    const priv = await openpgp.readPrivateKey({
      armoredKey: (await a.keyStore.get('PRIVATE_KEY')) as string,
    });
    // The public half is derived from the stored private key, and both sides are armoured by the
    // same library, so differences in text layout cannot decide the result.
    expect(priv.toPublic().armor()).toBe((await openpgp.readKey({ armoredKey: body(a).key })).armor());
    expect(a.prefs.values.has('PRIVATE_KEY')).toBe(false);
    expect(await a.prefs.getItem('USER_ID')).toBe(names[0]);

    // Registered and no token change: nothing is sent, but permission is asked on every run.
    const asked = (a.push as ReturnType<typeof createMemoryPush>).permissionRequests;
    expect(await a.core.getCurrentUserName()).toBe(names[0]);
    expect(a.requestsTo(REGISTER)).toHaveLength(1);
    // Compared with the count taken just before this run, so it does not matter how often the four
    // concurrent callers asked.
    expect((a.push as ReturnType<typeof createMemoryPush>).permissionRequests).toBe(asked + 1);
  });

  it("registers the service channel's token without permission and without asking for it", async () => {
    const push = createMemoryPush(AuthorizationStatus.DENIED, 'orlix-web:' + 'ab'.repeat(16));
    // Object.assign returns the same object, so `push` and `channel` are one. With DENIED alone
    // the token would stay out of the request, as the withdrawn-permission test below shows; this
    // flag lets it through.
    const channel = Object.assign(push, { tokenWithoutPermission: true });
    const a = install({ push: channel });
    await a.core.getCurrentUserName();
    expect(body(a).push_token).toBe(push.token);
    expect(channel.permissionRequests).toBe(0);
  });

  it.each([
    ['a 9-character token counts as none', 'fcm-12345', false],
    ['a 10-character token is registered', 'fcm-123456', true],
  ])('%s', async (_name, token, sent) => {
    const a = install({ push: createMemoryPush(AuthorizationStatus.AUTHORIZED, token) });
    await a.core.getCurrentUserName();
    // `in` looks for the field itself, so a short token sent as null or as empty text would count
    // as sent and fail the first row.
    expect('push_token' in body(a)).toBe(sent);
    // A token that is too short is not stored either, so it cannot later pass for one that was
    // registered.
    expect(await a.prefs.getItem('USER_PUSHTOKEN')).toBe(sent ? token : null);
  });

  it('re-registers after a token change, storing the token first and proving the key it holds', async () => {
    const push = createMemoryPush(AuthorizationStatus.PROVISIONAL, 'first-token-0001');
    const a = install({ push });
    const name = await a.core.getCurrentUserName();
    push.token = 'second-token-0002';
    let storedWhenSent: string | null = null;
    // Reads the preference at the moment the request is about to leave. If the token were stored
    // only after the answer, this would still see 'first-token-0001'. The URL check keeps other
    // requests from overwriting the captured value.
    a.hooks.beforeSend = async (r) => {
      if (r.url.endsWith(REGISTER)) storedWhenSent = await a.prefs.getItem('USER_PUSHTOKEN');
    };
    expect(await a.core.getCurrentUserName()).toBe(name);
    expect(storedWhenSent).toBe('second-token-0002');
    const again = a.requestsTo(REGISTER)[1];
    expect(JSON.parse(again.body as string)).toEqual({
      key: body(a, 0).key,
      push_token: 'second-token-0002',
    });
    // The very first registration carries no proof header, but by now the user has an identifier
    // and a registered key, so the request names the user and carries the header along with the
    // new token.
    expect(again.headers['from-user']).toBe(name);
    expect(again.headers['super-encrypted-header']).toMatch(/^orlix-v1\./);

    // Without that proof the service refuses to move the user's pushes.
    const stranger = await fetch(test.service.url + REGISTER, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: body(a, 0).key, push_token: 'attacker-token-0003' }),
    });
    // The stranger sends the right public key but no headers, which shows that knowing the key is
    // not enough.
    expect(stranger.status).toBe(401);
  });

  it('registers again without a token when permission is withdrawn after a token was stored', async () => {
    const push = createMemoryPush(AuthorizationStatus.AUTHORIZED, 'some-token-00001');
    const a = install({ push });
    const name = await a.core.getCurrentUserName();
    push.permission = AuthorizationStatus.DENIED;
    expect(await a.core.getCurrentUserName()).toBe(name);
    expect(await a.core.getCurrentUserName()).toBe(name);
    // One entry per registration, in order: the first with the token, then one without it for each
    // of the two later runs. The second of them is sent too, so a single registration without a
    // token does not end the repeats.
    expect(a.requestsTo(REGISTER).map((r) => 'push_token' in JSON.parse(r.body as string))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('answers the stored identifier without a request when permission is refused and no token was stored', async () => {
    const a = install();
    // Written straight into the preferences, so no registration stands behind this identifier.
    // Having it is enough to be answered without the network.
    await a.prefs.setItem('USER_ID', '11.22.33.44');
    await a.core.getCurrentUserName();
    expect(await a.core.getUserName()).toBe('11.22.33.44');
    expect(a.requestsTo(REGISTER)).toHaveLength(0);
  });

  it('answers "NO NAME" when registration fails, and registers on the next run', async () => {
    const a = install();
    // Throwing in the hook stands for a lost connection, since the request fails before it is
    // sent.
    a.hooks.beforeSend = () => {
      throw new Error('network down');
    };
    expect(await a.core.getCurrentUserName()).toBe(NO_NAME);
    // NO_NAME is an answer and is not stored. If it were, the next run would take it for a
    // registered identifier and, having no token, would send nothing.
    expect(await a.prefs.getItem('USER_ID')).toBeNull();
    a.hooks.beforeSend = undefined;
    expect(await a.core.getCurrentUserName()).toMatch(IDENTIFIER_PATTERN);
  });

  it('makes a new key pair once a clock that ran ahead is right again', async () => {
    // One day in milliseconds, 86,400,000. The clock function reads this variable on every call,
    // so setting it to 0 further down corrects the clock of the same installation.
    let offset = 24 * 3600_000;
    const a = install({ now: () => Date.now() + offset });
    expect(await a.core.getCurrentUserName()).toBe(NO_NAME);
    // The refused request is still on record, so the key it carried can be compared with the later
    // one even though the stores have dropped it.
    const madeAhead = body(a).key as string;
    // Nobody holds the refused pair, so it is not kept to be refused again.
    expect(await a.prefs.getItem('PUBLIC_KEY')).toBeNull();
    expect(await a.keyStore.get('PRIVATE_KEY')).toBeNull();
    offset = 0;
    expect(await a.core.getCurrentUserName()).toMatch(IDENTIFIER_PATTERN);
    expect(body(a).key).not.toBe(madeAhead);
  });

  it.each([
    ['only a public key', 'PUBLIC_KEY'],
    ['only a private key', 'PRIVATE_KEY'],
  ])('replaces both halves when storage holds %s', async (_name, half) => {
    const a = install();
    // A well-formed key, so it is the missing other half, and not unreadable text, that leads to
    // the replacement.
    const stale = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
    // Each half goes where the code looks for it: the public key in the preferences, the private
    // key in the key store.
    if (half === 'PUBLIC_KEY') await a.prefs.setItem('PUBLIC_KEY', stale.publicKey);
    else await a.keyStore.set('PRIVATE_KEY', stale.privateKey);
    await a.core.getCurrentUserName();
    const pub = (await a.prefs.getItem('PUBLIC_KEY')) as string;
    const priv = (await a.keyStore.get('PRIVATE_KEY')) as string;
    // Compares whole array elements, so the stale text must have gone from its own place and must
    // not turn up in the other.
    expect([pub, priv]).not.toContain(half === 'PUBLIC_KEY' ? stale.publicKey : stale.privateKey);
    // A fingerprint is computed from the public key material, so equal fingerprints show that the
    // two new halves were made together.
    expect((await openpgp.readPrivateKey({ armoredKey: priv })).toPublic().getFingerprint()).toBe(
      (await openpgp.readKey({ armoredKey: pub })).getFingerprint(),
    );
  });

  it('moves a private key an older build left in the preferences into protected storage', async () => {
    const a = install();
    const old = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
    await a.prefs.setItem('PUBLIC_KEY', old.publicKey);
    await a.prefs.setItem('PRIVATE_KEY', old.privateKey);
    await a.core.getCurrentUserName();
    // The very same text arrives in the key store, so the key was moved and not made anew.
    expect(await a.keyStore.get('PRIVATE_KEY')).toBe(old.privateKey);
    expect(await a.prefs.getItem('PRIVATE_KEY')).toBeNull();
    // Registering the old public key means the user keeps the identity that peers may already
    // know.
    expect(body(a).key).toBe(old.publicKey);
  });

  it('signs with the stored key, and fails to sign (after the alert) when key storage cannot be read', async () => {
    const a = install();
    await a.core.getCurrentUserName();
    const armored = await a.core.getUserSigned('some text');
    // With expectSigned, verify rejects when the signature does not match the text and the key, so
    // reaching the data check below already proves the signature.
    const result = await openpgp.verify({
      message: await openpgp.createMessage({ text: 'some text' }),
      signature: await openpgp.readSignature({ armoredSignature: armored }),
      verificationKeys: await openpgp.readKey({
        armoredKey: (await a.prefs.getItem('PUBLIC_KEY')) as string,
      }),
      expectSigned: true,
    });
    expect(result.data).toBe('some text');

    const b = install();
    // Replaces the read on this one installation, so `a` and its stored key are untouched.
    b.keyStore.get = async () => {
      throw new Error('keychain locked');
    };
    await expect(b.core.getUserSigned('x')).rejects.toThrow();
    expect(b.alert.shown).toContain(KEYS_ALERT);
  });

  // Both a refusal and an Error come out as plain false, so a caller handles one kind of "no" and
  // sees no rejection.
  it.each([
    [{ success: true }, true],
    [{ success: false, error: 'user_cancel' }, false],
    [new Error('no hardware'), false],
  ])('checkBiometric with a prompt answering %o gives %s', async (answer, expected) => {
    const a = install();
    a.biometric.next = answer;
    expect(await a.core.checkBiometric()).toBe(expected);
    // The exact list also shows that there was one prompt and no second attempt after a failure.
    expect(a.biometric.prompts).toEqual([BIOMETRIC_PROMPT]);
  });
});
