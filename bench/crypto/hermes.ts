/**
 * The protocol's operations in the Hermes VM of React Native 0.85 (the phone bundle's engine), beside the
 * same code in Node. Hermes runs with the pure-JS stand-in for the native crypto module, so its figures
 * are an upper bound for a phone: there the WebCrypto calls listed go to OpenSSL instead.
 */
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { PIN_ITERATIONS } from '../../app/src/protocol/pin';
import type { BenchAnswer } from '../../app/phone/hermes/jobs';
import { generateKeyPair, hashPin, protocolSide } from '../../app/phone/hermes/protocol';
import { buildHermesBundle, runInHermes } from '../../app/phone/support/hermes';
import { probeWebCryptoUse } from '../../app/phone/support/webCryptoProbe';
import { fmt, median, table } from '../support/stats';

const photoDataUri = (bytes: Buffer) => 'data:image/png;base64, ' + bytes.toString('base64');

const RUNS = 10;
const PIN_RUNS = 3;
const TEXTS = { '100 chars': 'ü'.repeat(100), '16384 chars': 'ü'.repeat(16_384) };
const PHOTO_RUNS = 3;
// A photo as messages carry it: a PNG data URI of 2 MB (random bytes, which no compression shrinks).
const PHOTOS = { '2 MB photo': photoDataUri(randomBytes(1_536_000)) };
const USER = '1234.5678.9012.3456';

async function nodeFigures(servicePublicKey: string): Promise<Record<string, number>> {
  const made = await generateKeyPair();
  const side = protocolSide(made, servicePublicKey);
  const figures: Record<string, number> = {};
  const measure = async (name: string, runs: number, work: () => Promise<unknown>) => {
    await work();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
    }
    figures[name] = median(times);
  };
  await measure('key generation', RUNS, generateKeyPair);
  await measure('header build', RUNS, () => side.headerFor(USER, { identifier: USER }));
  for (const [label, text] of Object.entries(TEXTS)) {
    const ciphertext = await side.encryptText(text, made.publicKey);
    await measure(`encrypt ${label}`, RUNS, () => side.encryptText(text, made.publicKey));
    await measure(`decrypt ${label}`, RUNS, () => side.decryptText(ciphertext));
  }
  for (const [label, photo] of Object.entries(PHOTOS)) {
    const ciphertext = await side.encryptText(photo, made.publicKey);
    await measure(`encrypt ${label}`, PHOTO_RUNS, () => side.encryptText(photo, made.publicKey));
    await measure(`decrypt ${label}`, PHOTO_RUNS, () => side.decryptText(ciphertext));
    const bytes = new TextEncoder().encode(photo);
    await measure(`SHA-1 of the ${label}`, PHOTO_RUNS, () => crypto.subtle.digest('SHA-1', bytes));
  }
  await measure('PIN hashing', PIN_RUNS, () => hashPin('1234', PIN_ITERATIONS));
  return figures;
}

const listCalls = (calls: Record<string, number>): string =>
  Object.entries(calls)
    .map(([call, count]) => (count > 1 ? `${call} x${count}` : call))
    .join(', ') || '-';

export async function printHermesComparison(): Promise<void> {
  const service = await generateKeyPair();
  const bundle = await buildHermesBundle();
  try {
    const hermes = await runInHermes<BenchAnswer>(bundle, {
      step: 'bench',
      servicePublicKey: service.publicKey,
      user: USER,
      texts: TEXTS,
      photos: PHOTOS,
      photoRuns: PHOTO_RUNS,
      pinIterations: PIN_ITERATIONS,
      runs: RUNS,
      pinRuns: PIN_RUNS,
    });
    const node = await nodeFigures(service.publicKey);
    console.log(
      `\nthe same protocol code in Node and in Hermes V1 (phone bundle by Metro, pure-JS crypto stand-in); ` +
        `median ms of ${RUNS} runs (PIN hashing: ${PIN_ITERATIONS} PBKDF2 iterations, ${PIN_RUNS} runs)`,
    );
    console.log(
      table([
        ['operation', 'Node', 'Hermes', 'Hermes/Node'],
        ...Object.entries(node).map(([name, ms]) => [
          name,
          fmt(ms, 2),
          fmt(hermes.figures[name], 0),
          `${fmt(hermes.figures[name] / ms, 1)}x`,
        ]),
      ]),
    );
    // The stand-in refuses all but digests and PBKDF2, so OpenPGP.js stops asking after the first refusal
    // of each kind; a phone's module accepts the curve and AES calls too and is then asked for more.
    console.log('\nWebCrypto calls per operation in Hermes (a phone serves these from its native module):');
    for (const [name, calls] of Object.entries(hermes.calls)) console.log(`  ${name}: ${listCalls(calls)}`);
    console.log(
      "\nWebCrypto calls of OpenPGP.js with a complete WebCrypto (Node's), as a phone with the native module has:",
    );
    for (const [name, calls] of Object.entries(await probeWebCryptoUse())) {
      console.log(`  ${name}: ${listCalls(calls)}`);
    }
  } finally {
    bundle.remove();
  }
}
