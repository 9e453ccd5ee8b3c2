/*
 * Checks that a request header which has been accepted once stays used when its outer form
 * changes. Each test first spends a header on a successful call, then sends it again with its
 * sealed part rewritten by reshapeSealed, or to another endpoint, and expects a 401. The
 * parameters stay the same throughout, so the signature still fits and cannot explain the refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as openpgp from 'openpgp';
import { SCHEME_TAG } from '@orlix/wire';
import type { RunningService } from '../src/server';
import { registerInstallation, type Installation } from './support/client';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

/** Rewrites the sealed part of a header value; the trailer stays as it was. */
function reshapeSealed(header: string, reshape: (armored: string) => string): string {
  const rest = header.slice(SCHEME_TAG.length);
  // The value is the tag, the base64 of the armoured text, a dot and the trailer. Base64 has no
  // dot, so the cut is clear; the second slice starts at the dot and keeps it.
  const dot = rest.lastIndexOf('.');
  return SCHEME_TAG + btoa(reshape(atob(rest.slice(0, dot)))) + rest.slice(dot);
}

/** The same packets in another armour: what anyone who saw a header can make without any key. */
const REARMOURINGS: [string, (armored: string) => string][] = [
  ['a Comment: line', (a) => a.replace(/\n\n/, '\nComment: again\n\n')],
  ['CRLF line ends', (a) => a.replace(/\r?\n/g, '\r\n')],
  ['trailing spaces', (a) => a.replace(/\n/g, '  \n')],
  ['text before the block', (a) => 'hello\n\n' + a],
];

describe('a header used once cannot be used again in another shape', () => {
  let db: TestDatabase;
  let service: RunningService;
  let alice: Installation;
  let bob: Installation;

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    service = await startTestService(db);
    [alice, bob] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  it.each(REARMOURINGS)('refuses a used header re-sent with %s', async (_name, reshape) => {
    const params = { identifier: bob.identifier };
    expect((await alice.call('getUserPublicKey', params)).status).toBe(200);
    const header = reshapeSealed(alice.lastHeader, reshape);
    // Guards the test itself: a pattern that matched nothing would re-send the identical header,
    // and the 401 would prove nothing about reshaping.
    expect(header).not.toBe(alice.lastHeader);
    const again = await alice.call('getUserPublicKey', params, { header });
    expect(again.status).toBe(401);
  });

  it('refuses the packets armoured afresh, and with a second session key beside the real one', async () => {
    const params = { identifier: bob.identifier };
    expect((await alice.call('getUserPublicKey', params)).status).toBe(200);
    const used = alice.lastHeader;
    // Parses anew on each call, because one of the copies is changed below.
    const sealed = () =>
      openpgp.readMessage({ armoredMessage: atob(used.slice(SCHEME_TAG.length).split('.')[0]) });
    const afresh = (await sealed()).armor();
    expect(
      (await alice.call('getUserPublicKey', params, { header: reshapeSealed(used, () => afresh) })).status,
    ).toBe(401);

    // A session key of the attacker's choosing sealed to the service key: that needs no secret.
    const message = await sealed();
    // Encrypting to a key takes only its public half, which the service hands out; 32 random bytes
    // are the size of an aes256 key.
    const extra = await openpgp.encryptSessionKey({
      data: crypto.getRandomValues(new Uint8Array(32)),
      algorithm: 'aes256',
      encryptionKeys: await openpgp.readKey({ armoredKey: service.publicKey }),
      format: 'object',
    });
    // Put in front, so the added session key is met before the real one, while the encrypted data
    // stays untouched.
    message.packets.unshift(...extra.packets);
    const header = reshapeSealed(used, () => message.armor());
    expect((await alice.call('getUserPublicKey', params, { header })).status).toBe(401);
  });

  it('takes a header on one endpoint only, whichever endpoint comes first', async () => {
    const params = { identifier: bob.identifier };
    const header = await alice.buildHeader(params);
    // The first use may be on any endpoint: here getTouchInfo spends the header, where the tests
    // above spend it on getUserPublicKey.
    expect((await alice.call('getTouchInfo', params, { header })).status).toBe(200);
    expect((await alice.call('getUserPublicKey', params, { header })).status).toBe(401);
    // A new shape and a third endpoint together do not make the header fresh again.
    const reshaped = reshapeSealed(header, (a) => a.replace(/\n/g, '\r\n'));
    expect((await alice.call('getAvatar', params, { header: reshaped })).status).toBe(401);
  });
});
