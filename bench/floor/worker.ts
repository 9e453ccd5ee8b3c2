/**
 * One process of the floor: the crypto a service process must do for every authenticated request, and
 * nothing else. Keys are parsed once (as a service with a key cache does); every header is read,
 * decrypted and verified afresh.
 */
import * as openpgp from 'openpgp';
import { AUTH_WINDOW_SECONDS, parseAuthHeader, parsePayload } from '@orlix/wire';
import { readArmouredMessage, readSignedText } from '../../service/src/auth/armor';
import { installKeyImportCache } from '../../service/src/auth/keyImportCache';
import { runJobFromParent } from '../support/children';

export interface FloorJob {
  type: 'job';
  serviceKey: string;
  /** Header value and the armoured public key of its signer. */
  headers: { value: string; publicKey: string }[];
  inFlight: number;
  seconds: number;
  /** Also time the two halves one at a time. */
  split: boolean;
  /**
   * Read the armour and import the keys as the service does (its own armour reader, its WebCrypto key
   * cache) instead of the library's plain way: the service's OpenPGP work alone, without HTTP or SQL.
   */
  asService?: boolean;
}

export type FloorReport =
  | { type: 'ready' }
  | {
      type: 'done';
      checks: number;
      elapsedMs: number;
      /** CPU time of the timed phase, every thread (WebCrypto works on the thread pool too). */
      cpuMs: number;
      decryptMs?: number;
      verifyMs?: number;
    };

interface Prepared {
  sealed: string;
  key: openpgp.PublicKey;
}

let readMessage = (armored: string) => openpgp.readMessage({ armoredMessage: armored });
let readSigned = (armored: string) => openpgp.readCleartextMessage({ cleartextMessage: armored });

async function decrypt(p: Prepared, serviceKey: openpgp.PrivateKey): Promise<string> {
  const message = await readMessage(p.sealed);
  const { data } = await openpgp.decrypt({ message, decryptionKeys: serviceKey });
  return parsePayload(String(data)).signed;
}

async function verify(signed: string, key: openpgp.PublicKey): Promise<void> {
  const message = await readSigned(signed);
  const { signatures } = await openpgp.verify({
    message,
    verificationKeys: key,
    expectSigned: true,
    date: new Date(Date.now() + AUTH_WINDOW_SECONDS * 1000),
  });
  await signatures[0].verified;
}

const WARM_UP_MS = 2500;

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function run(job: FloorJob): Promise<void> {
  if (job.asService) {
    readMessage = readArmouredMessage;
    readSigned = readSignedText;
    installKeyImportCache(job.headers.length + 1);
  }
  const serviceKey = await openpgp.readPrivateKey({ armoredKey: job.serviceKey });
  const keys = new Map<string, openpgp.PublicKey>();
  const prepared: Prepared[] = [];
  for (const h of job.headers) {
    let key = keys.get(h.publicKey);
    if (!key) keys.set(h.publicKey, (key = await openpgp.readKey({ armoredKey: h.publicKey })));
    prepared.push({ sealed: parseAuthHeader(h.value).sealedArmored, key });
  }
  // Warm up as the timed phase runs, for long enough that V8 has optimised the hot paths and the heap has
  // grown to its working size: a process a few hundred checks old still runs at two thirds of its speed,
  // while the service it is compared with has been serving for a while.
  const warmUntil = performance.now() + WARM_UP_MS;
  await Promise.all(
    Array.from({ length: job.inFlight }, async (_, lane) => {
      for (let i = lane; performance.now() < warmUntil; i += job.inFlight) {
        const p = prepared[i % prepared.length];
        await verify(await decrypt(p, serviceKey), p.key);
      }
    }),
  );

  let decryptMs: number | undefined;
  let verifyMs: number | undefined;
  if (job.split) {
    const d: number[] = [];
    const v: number[] = [];
    for (let i = 0; i < 200; i++) {
      const p = prepared[i % prepared.length];
      const t0 = performance.now();
      const signed = await decrypt(p, serviceKey);
      const t1 = performance.now();
      await verify(signed, p.key);
      d.push(t1 - t0);
      v.push(performance.now() - t1);
    }
    decryptMs = medianOf(d);
    verifyMs = medianOf(v);
  }

  process.send?.({ type: 'ready' } satisfies FloorReport);
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  const start = performance.now();
  const cpuBefore = process.cpuUsage();
  const deadline = start + job.seconds * 1000;
  let checks = 0;
  let next = 0;
  const lane = async () => {
    while (performance.now() < deadline) {
      const p = prepared[next++ % prepared.length];
      // Header parsing is part of every request too.
      parseAuthHeader(job.headers[next % job.headers.length].value);
      await verify(await decrypt(p, serviceKey), p.key);
      checks++;
    }
  };
  await Promise.all(Array.from({ length: job.inFlight }, lane));
  const cpu = process.cpuUsage(cpuBefore);
  const report: FloorReport = {
    type: 'done',
    checks,
    elapsedMs: performance.now() - start,
    cpuMs: (cpu.user + cpu.system) / 1000,
    decryptMs,
    verifyMs,
  };
  process.send?.(report);
}

runJobFromParent<FloorJob>('floor worker', run);
