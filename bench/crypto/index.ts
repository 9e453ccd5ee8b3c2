/**
 * What the protocol adds on top of OpenPGP.js: the authentication header as a request builds it (stored
 * identity read, signature, seal to the service key) and message encryption and decryption in pieces, each
 * next to the bare library operations on already parsed keys, with the ratio of the two medians.
 */
import { randomBytes } from 'node:crypto';
import * as openpgp from 'openpgp';
import { buildAuthHeader, sha256Hex } from '@orlix/wire';
import { createEnvironment } from '../../app/src/core/environment';
import { createMemoryAlert } from '../../app/src/platform/alert/memory';
import { createMemoryBiometric } from '../../app/src/platform/biometric/memory';
import { createMemoryKeyStore } from '../../app/src/platform/keystore/memory';
import { MemoryPreferencesStore } from '../../app/src/platform/preferences/memory';
import { createMemoryPush } from '../../app/src/platform/push/memory';
import { create as createApiClient } from '../../app/src/protocol/api';
import { createAppCore } from '../../app/src/protocol/appCore';
import { createKeyCache, readPrivateKey } from '../../app/src/protocol/crypto';
import { createHeaderBuilder } from '../../app/src/protocol/header';
import { createIdentity } from '../../app/src/protocol/identity';
import { splitIntoPieces } from '../../app/src/protocol/pieces';
import { signedFigures } from './signed';
import { webFigures } from './web';
import { fmt, interleave, median, ratioSpread, table } from '../support/stats';
import { printHermesComparison } from './hermes';

const quiet = { debug() {}, warn() {}, error() {} };

/**
 * Samples of one operation in milliseconds, one per round. The same index in each array belongs to
 * the same turn, and the ratios rely on that pairing.
 */
interface Row {
  name: string;
  ours: number[];
  raw: number[];
  /** The bare library on the same pieces, one message each (long texts only). */
  rawPieces?: number[];
}

async function row(
  name: string,
  rounds: number,
  ours: () => Promise<unknown>,
  raw: () => Promise<unknown>,
  rawPieces?: () => Promise<unknown>,
): Promise<Row> {
  // The second argument is a tenth of the rounds but at least 2: 300 rounds give 30, while 16 give
  // 2. Without `rawPieces` only two functions are run, `c` stays undefined and the table prints a
  // dash.
  const [a, b, c] = await interleave(
    rounds,
    Math.max(2, Math.floor(rounds / 10)),
    ...[ours, raw, ...(rawPieces ? [rawPieces] : [])],
  );
  return { name, ours: a, raw: b, rawPieces: c };
}

const service = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
const prefs = new MemoryPreferencesStore();
const keyStore = createMemoryKeyStore();
// A registered installation: the identifier is stored and no push token changed, so no request goes out.
await prefs.setItem('USER_ID', '1234.5678.9012.3456');
/**
 * Shared by the identity and the core, so both work on the same stores: the key pair read back
 * below is the one `core.decryptText` has to find.
 */
const deps = {
  prefs,
  keyStore,
  push: createMemoryPush(),
  biometric: createMemoryBiometric(),
  alert: createMemoryAlert(),
  log: quiet,
  now: () => Date.now(),
};
const identity = createIdentity({
  ...deps,
  users: createApiClient('http://127.0.0.1:9/', { isProd: true, log: quiet }),
  headerFor: async () => '',
  // As the app's core wires it: the private key's text is read from storage, its parsing is cached.
  parsePrivateKey: createKeyCache(readPrivateKey, 1).get,
});
const header = createHeaderBuilder({
  servicePublicKey: service.publicKey,
  sha256: sha256Hex,
  sign: identity.signForHeader,
  now: deps.now,
});
const core = createAppCore({
  ...deps,
  // Only `encryptText` and `decryptText` of this core are called here. Should either come to need
  // the database, the run stops with an error.
  db: () => {
    throw new Error('not used');
  },
  environment: createEnvironment('http://127.0.0.1:9/', 'prod', quiet),
  servicePublicKey: service.publicKey,
});
// Has to run before the two reads below: nothing earlier in this script puts a key pair into the
// stores, and the casts would hide a missing one until parsing.
await identity.getCurrentUserName();
const publicKey = (await prefs.getItem('PUBLIC_KEY')) as string;
const privateKey = (await keyStore.get('PRIVATE_KEY')) as string;
/**
 * Parsed once, outside any timed function, so the raw columns carry no cost for reading keys.
 */
const parsedPrivate = await openpgp.readPrivateKey({ armoredKey: privateKey });
const parsedPublic = await openpgp.readKey({ armoredKey: publicKey });
const parsedService = await openpgp.readKey({ armoredKey: service.publicKey });

const params = {
  target: '1111.2222.3333.4444',
  message: 'x'.repeat(400),
  uid: crypto.randomUUID(),
  sent_at: 1,
  delete_at: 2,
};

const rows: Row[] = [];
// Both sides build a header over the same `params`. Ours also reads the user name and signs
// through the stored identity within the timed call; the other side gets a fixed name and parsed
// keys. Neither header is sent.
rows.push(
  await row(
    'header build',
    300,
    async () => header(await identity.getCurrentUserName(), params),
    () =>
      buildAuthHeader({
        params,
        seconds: Math.floor(Date.now() / 1000),
        user: '1234.5678.9012.3456',
        crypto: {
          sha256: sha256Hex,
          sign: async (text) => ({
            armored: await openpgp.sign({
              message: await openpgp.createMessage({ text }),
              signingKeys: parsedPrivate,
              detached: true,
            }),
            hashAlgorithm: 'SHA512',
          }),
          seal: async (text) =>
            openpgp.encrypt({
              message: await openpgp.createMessage({ text }),
              encryptionKeys: parsedService,
            }),
        },
      }),
  ),
);

/**
 * 1,536,000 random bytes become 2,048,000 base64 characters; with the prefix of 23 the row is
 * labelled 2.0 MB.
 */
const photo = 'data:image/png;base64, ' + randomBytes(1_536_000).toString('base64');
/**
 * Label, text and rounds; the rounds fall as the texts grow to keep the run short. Each `ü` is one
 * character but two bytes in UTF-8, so 16384 characters are 32768 bytes to encrypt.
 */
const sizes: [string, string, number][] = [
  ['100 chars', 'ü'.repeat(100), 200],
  ['16384 chars', 'ü'.repeat(16384), 100],
  [`${(photo.length / 1e6).toFixed(1)} MB photo data URI`, photo, 16],
];
const rawEncrypt = async (text: string) =>
  openpgp.encrypt({ message: await openpgp.createMessage({ text }), encryptionKeys: parsedPublic });
/**
 * Reading the armored message is part of the timed work, because `core.decryptText` is also handed
 * armored text.
 */
const rawDecrypt = async (armoredMessage: string) =>
  openpgp.decrypt({ message: await openpgp.readMessage({ armoredMessage }), decryptionKeys: parsedPrivate });
for (const [name, text, rounds] of sizes) {
  // These ciphertexts are made once, untimed, and serve every round of the decrypt row.
  const ours = await core.encryptText(text, publicKey);
  const raw = await rawEncrypt(text);
  const pieces = splitIntoPieces(text);
  const rawPieces = await Promise.all(pieces.map(rawEncrypt));
  // A text that fits in one piece would only repeat the raw column, so the third function is left
  // out for it.
  const several = pieces.length > 1;
  rows.push(
    await row(
      `encrypt ${name}`,
      rounds,
      () => core.encryptText(text, publicKey),
      () => rawEncrypt(text),
      several ? () => Promise.all(pieces.map(rawEncrypt)) : undefined,
    ),
  );
  // Checked before decryption is timed, so a broken round trip ends the run instead of yielding
  // figures.
  if ((await core.decryptText(ours)) !== text) throw new Error(`round trip of ${name} failed`);
  rows.push(
    await row(
      `decrypt ${name}`,
      rounds,
      () => core.decryptText(ours),
      () => rawDecrypt(raw),
      several ? () => Promise.all(rawPieces.map(rawDecrypt)) : undefined,
    ),
  );
}

console.log(
  'in Node (as on phones, in the calling thread); median ms per operation, all columns timed in turns; ' +
    '"raw" is OpenPGP.js alone on parsed keys, the whole text as one message; "raw pieces" the same on ' +
    'the pieces, one message each; ratios: median of the turn-by-turn ratios (middle half)',
);
// The ratios come from the paired samples, so they can differ from the quotient of the printed
// medians. With ours 2, 4, 9 and raw 1, 4, 3 the medians give 4/3, but the turn ratios 2, 1, 3
// have the median 2.
console.log(
  table([
    ['operation', 'ours', 'raw', 'ours/raw', 'raw pieces', 'ours/raw pieces'],
    ...rows.map((r) => [
      r.name,
      fmt(median(r.ours), 2),
      fmt(median(r.raw), 2),
      ratioSpread(r.ours, r.raw),
      r.rawPieces ? fmt(median(r.rawPieces), 2) : '-',
      r.rawPieces ? ratioSpread(r.ours, r.rawPieces) : '-',
    ]),
  ]),
);

console.log('\n' + (await signedFigures(sizes)));

console.log('\n' + (await webFigures(photo.length, 16)));

// Each of these last parts is awaited before the next starts, so their measurements do not compete
// for the processor.
await printHermesComparison();
