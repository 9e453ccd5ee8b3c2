/**
 * The app's protocol code in the Hermes VM that React Native 0.85 ships, bundled by Metro as for a phone,
 * against Node running the same code and the real service. Hermes has no network: Node carries requests.
 */
import { PNG } from 'pngjs';
import { HEADERS, IDENTIFIER_PATTERN } from '@orlix/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create as createApiClient } from '../src/protocol/api';
import { DECRYPT_FAILURE } from '../src/protocol/messages';
import { PIECE_END } from '../src/protocol/pieces';
import { startTestService, type TestService } from '../test/protocol/support';
import {
  generateKeyPair,
  protocolSide,
  quietLog,
  verifyPin,
  type CarriedRequest,
  type KeyPair,
} from './hermes/protocol';
import { asyncArrowsWithComplexParams } from './support/asyncArrows';
import { buildHermesBundle, runInHermes, type HermesBundle } from './support/hermes';

/**
 * The answer of the keys step in hermes/entry.ts. It crosses between the engines as JSON, so the
 * compiler does not check the match: a field changed there must be changed here too.
 */
interface KeysAnswer {
  keys: KeyPair;
  registration: CarriedRequest;
  ciphertexts: string[];
  signed: string[];
  pin: { stored: string; right: string; wrong: string };
  guids: string[];
  calls: Record<string, Record<string, number>>;
}

interface ExchangeAnswer {
  header: string;
  plaintexts: string[];
  opened: { text: string; check: string }[];
  /**
   * Whether the engine keeps the subclass, whether the mend was in place, and the outcome of
   * decrypting once without it and once with it restored.
   */
  mend: { engineKeepsClass: boolean; mended: boolean; unmended: string; again: string };
  calls: Record<string, Record<string, number>>;
}

/** A noisy picture, so its PNG does not shrink: about 87,000 characters as a data URI, six pieces. */
function photoDataUri(): string {
  const png = new PNG({ width: 128, height: 128 });
  // The formula is fixed, so every run gets the same picture: the first bytes are 0, 138 and 25.
  // At about 87,000 characters the URI fills 5.3 pieces of 16,384, hence six.
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 7919 + (i >> 5) * 104729) % 251;
  return 'data:image/png;base64, ' + PNG.sync.write(png).toString('base64');
}

// Non-ASCII on purpose: both sides must agree on UTF-8, and the long one spans two pieces.
const TEXTS = {
  '100 characters': 'Привет, Hermes! ✓ '.repeat(6).slice(0, 100),
  '20,000 characters': 'Zwanzigtausend Zeichen — ünïcödé ✓ '.repeat(600).slice(0, 20_000),
  'a photo data URI': photoDataUri(),
};
const PIN_ITERATIONS = 1_000;

let bundle: HermesBundle;
let service: TestService;
let node: KeyPair;
let fromHermes: KeysAnswer;
let user: string;
let registered: Response;

beforeAll(async () => {
  // All three are needed before Hermes can start: the bundle to run, the service's address for the
  // registration, and Node's public key to encrypt to.
  [bundle, service, node] = await Promise.all([buildHermesBundle(), startTestService(), generateKeyPair()]);
  fromHermes = await runInHermes<KeysAnswer>(bundle, {
    step: 'keys',
    baseURL: service.service.url,
    peerPublicKey: node.publicKey,
    texts: Object.values(TEXTS),
    pin: '2580',
    pinIterations: PIN_ITERATIONS,
  });
  // The first start's registration, made in Hermes, carried to the service as it stands.
  const { url, method, headers, body } = fromHermes.registration;
  registered = await fetch(url, { method, headers, body });
  const { data } = (await registered.json()) as { data?: unknown };
  // An answer without a string leaves the user empty, and the first test then compares it with the
  // identifier pattern. The exchange test relies on this registration as well.
  user = typeof data === 'string' ? data : '';
}, 120_000);

afterAll(async () => {
  // The optional calls cover a failed setup, where these variables were never assigned.
  bundle?.remove();
  await service?.close();
});

describe('the protocol on Hermes', () => {
  it('bundles without an async arrow that this Hermes would get wrong', () => {
    expect(asyncArrowsWithComplexParams(bundle.source)).toEqual([]);
  });

  it('makes a key pair and a registration the service accepts, and Node decrypts what Hermes encrypted', async () => {
    expect(registered.status).toBe(200);
    expect(user).toMatch(IDENTIFIER_PATTERN);
    expect(JSON.parse(fromHermes.registration.body ?? '{}')).toEqual({ key: fromHermes.keys.publicKey });
    const mine = protocolSide(node, '');
    const texts = Object.values(TEXTS);
    for (const [i, ciphertext] of fromHermes.ciphertexts.entries()) {
      // Splitting at the end marker and subtracting one counts the markers. A text that fits one
      // piece carries none: 100 characters give 0, 20,000 give 2, the photo gives 6.
      expect(ciphertext.split(PIECE_END).length - 1, `pieces of text ${i}`).toBe(
        texts[i].length > 16_384 ? Math.ceil(texts[i].length / 16_384) : 0,
      );
      expect(await mine.decryptText(ciphertext)).toBe(texts[i]);
    }
    // Signed fields as the app sends them: Node verifies Hermes's signature over the whole text.
    for (const [i, sealed] of fromHermes.signed.entries()) {
      // The third argument must equal the one Hermes sealed with, u0 for the first text, u1 for
      // the second and so on.
      expect(await mine.openSigned(sealed, fromHermes.keys.publicKey, `u${i}`)).toEqual({
        text: texts[i],
        check: 'verified',
      });
    }
  });

  it('hashes a PIN that Node checks, and makes version 4 identifiers', async () => {
    expect(fromHermes.pin.stored).toMatch(new RegExp(`^pbkdf2\\$${PIN_ITERATIONS}\\$`));
    expect([fromHermes.pin.right, fromHermes.pin.wrong]).toEqual(['match', 'no-match']);
    // The same stored hash is checked again on Node, which shows that both engines derive the same
    // value from the PIN and the parameters in the text.
    expect(await verifyPin('2580', fromHermes.pin.stored)).toBe('match');
    expect(await verifyPin('2581', fromHermes.pin.stored)).toBe('no-match');
    for (const guid of fromHermes.guids) {
      // The 4 opening the third group is the version; 8, 9, a or b opening the fourth is the
      // variant.
      expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(fromHermes.guids).size).toBe(fromHermes.guids.length);
  });

  it('builds a header the service accepts, decrypts what Node encrypted, and needs the PacketList mend', async () => {
    const toHermes = protocolSide(node, '');
    const texts = Object.values(TEXTS);
    // The key pair made in the first step is handed back in through the job, along with the user
    // id that the service gave it. The time comes from Node too, so the header does not depend on
    // a clock read in Hermes.
    const answer = await runInHermes<ExchangeAnswer>(bundle, {
      step: 'exchange',
      keys: fromHermes.keys,
      servicePublicKey: service.service.publicKey,
      user,
      params: { identifier: user },
      now: Date.now(),
      ciphertexts: await Promise.all(
        texts.map((text) => toHermes.encryptText(text, fromHermes.keys.publicKey)),
      ),
      signed: await Promise.all(
        texts.map((text, i) => toHermes.sealSigned(text, fromHermes.keys.publicKey, `u${i}`)),
      ),
      peerPublicKey: node.publicKey,
    });
    expect(answer.plaintexts).toEqual(texts);
    expect(answer.opened).toEqual(texts.map((text) => ({ text, check: 'verified' })));

    const withHeader = (header: string) =>
      createApiClient(service.service.url, {
        isProd: false,
        log: quietLog,
        // Hands out the header built in Hermes unchanged, so the service judges exactly that text.
        authenticate: async () => header,
      });
    const accepted = await withHeader(answer.header).getUserPublicKey(
      { identifier: user },
      { [HEADERS.fromUser]: user },
    );
    expect(accepted.status).toBe(200);
    // The service returns the key under the id it assigned, so the registration carried over in
    // beforeAll was stored intact.
    expect((accepted.body as { data: { public_key: string } }).data.public_key).toBe(
      fromHermes.keys.publicKey,
    );
    // The header is bound to its parameters: the same header over other ones is refused.
    const other = await withHeader(answer.header).getUserPublicKey(
      { identifier: `${user}0` },
      { [HEADERS.fromUser]: user },
    );
    // The range matters: a 4xx status is a refusal, while a 5xx would only show that the service
    // broke down.
    expect(other.status).toBeGreaterThanOrEqual(400);
    expect(other.status).toBeLessThan(500);

    // This engine has no Symbol.species: without the mend, decryption fails.
    expect(answer.mend).toMatchObject({ engineKeepsClass: false, mended: true, again: texts[0] });
    // The prefix is set by withoutMend when decryption throws; a success would begin with
    // "decrypted: ".
    expect(answer.mend.unmended).toMatch(/^failed: /);
    expect(answer.plaintexts).not.toContain(DECRYPT_FAILURE);
  });
});
