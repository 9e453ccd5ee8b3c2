/**
 * The Hermes bundle's entry: WebCrypto first, as in the app's own entry, then one job that the Node
 * side chose (`globalThis.__orlixJob`). The answer is one line on standard output: "ORLIX_RESULT <json>",
 * or "ORLIX_ERROR <text>".
 */
import '../../src/shell/installWebCrypto';
import * as openpgp from 'openpgp';
import { decryptWith, readPrivateKey } from '../../src/protocol/crypto';
import { arraySubclassesKeepTheirClass, mendPacketListConcat } from '../../src/protocol/packetListMend';
import {
  firstStart,
  generateKeyPair,
  getGUID,
  hashPin,
  protocolSide,
  verifyPin,
  type KeyPair,
} from './protocol';
import type { BenchJob, ExchangeJob, HermesJob, KeysJob } from './jobs';

/**
 * A global of the Hermes command-line VM, declared here because TypeScript does not know it.
 */
declare const print: (text: string) => void;

const host = globalThis as unknown as { __orlixJob?: HermesJob; __webCryptoCalls?: string[] };

/** The WebCrypto calls made since the last look, counted by "method algorithm". */
function webCryptoCalls(): Record<string, number> {
  const calls = host.__webCryptoCalls ?? [];
  const counted: Record<string, number> = {};
  // splice(0) empties the shared array in place, so whoever appends to it keeps a valid reference
  // and the next count starts at zero. Two equal entries and a different one give counts of 2 and
  // 1.
  for (const call of calls.splice(0)) counted[call] = (counted[call] ?? 0) + 1;
  return counted;
}

async function keys(job: KeysJob) {
  // Throws away what was recorded before this step, so that the key generation count starts clean.
  webCryptoCalls();
  const { keys: made, registration } = await firstStart(job.baseURL);
  const keygenCalls = webCryptoCalls();
  const side = protocolSide(made, '');
  const ciphertexts: string[] = [];
  // One text after another, so the ciphertexts keep the order of the texts and the Node side can
  // compare them by index.
  for (const text of job.texts) ciphertexts.push(await side.encryptText(text, job.peerPublicKey));
  const encryptCalls = webCryptoCalls();
  const signed: string[] = [];
  for (const [i, text] of job.texts.entries())
    signed.push(await side.sealSigned(text, job.peerPublicKey, `u${i}`));
  const stored = await hashPin(job.pin, job.pinIterations);
  // The wrong PIN must differ from the real one: 2580 is tried against 0000, and only a real PIN
  // of 0000 is tried against 1111.
  const pin = {
    stored,
    right: await verifyPin(job.pin, stored),
    wrong: await verifyPin(job.pin === '0000' ? '1111' : '0000', stored),
  };
  const guids = [getGUID(), getGUID(), getGUID()];
  return {
    keys: made,
    registration,
    ciphertexts,
    signed,
    pin,
    guids,
    calls: { keygen: keygenCalls, encrypt: encryptCalls },
  };
}

/** Decrypts `ciphertext` once with `concat` as the engine has it, then with the mend in place again. */
async function withoutMend(keyPair: KeyPair, ciphertext: string) {
  const key = await readPrivateKey(keyPair.privateKey);
  const engineKeepsClass = arraySubclassesKeepTheirClass();
  // Both findings are taken before the delete below, which would change the second one.
  const mended = Object.prototype.hasOwnProperty.call(openpgp.PacketList.prototype, 'concat');
  // Removing the class's own method uncovers the concat inherited from Array, which is the
  // engine's behaviour without the mend.
  delete (openpgp.PacketList.prototype as { concat?: unknown }).concat;
  let unmended: string;
  try {
    unmended = `decrypted: ${await decryptWith(ciphertext, key)}`;
  } catch (e) {
    // A failure is a result here, not an error of the job, so it is turned into text and the step
    // goes on.
    unmended = `failed: ${e instanceof Error ? e.message : String(e)}`;
  }
  // Put back before the second decryption. The prototype is shared by the whole bundle, so leaving
  // it bare would affect all later work with packets.
  mendPacketListConcat(openpgp.PacketList);
  return { engineKeepsClass, mended, unmended, again: await decryptWith(ciphertext, key) };
}

async function exchange(job: ExchangeJob) {
  // The clock is passed in as a function that returns the job's fixed time.
  const side = protocolSide(job.keys, job.servicePublicKey, () => job.now);
  webCryptoCalls();
  const header = await side.headerFor(job.user, job.params);
  const headerCalls = webCryptoCalls();
  const plaintexts: string[] = [];
  for (const ciphertext of job.ciphertexts) plaintexts.push(await side.decryptText(ciphertext));
  const decryptCalls = webCryptoCalls();
  const opened = [];
  for (const [i, ciphertext] of job.signed.entries()) {
    opened.push(await side.openSigned(ciphertext, job.peerPublicKey, `u${i}`));
  }
  // Comes last, after the decryptions and their count, because it changes the shared prototype for
  // a while and makes WebCrypto calls of its own.
  const mend = await withoutMend(job.keys, job.ciphertexts[0]);
  return { header, plaintexts, opened, mend, calls: { header: headerCalls, decrypt: decryptCalls } };
}

/** Milliseconds per run of `work`, the median of `runs` runs. */
async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = Date.now();
    await work();
    times.push(Date.now() - start);
  }
  // Needs the comparator, since the default order compares numbers as text.
  times.sort((a, b) => a - b);
  // With an even number of runs this takes the upper of the two middle values: 10, 12, 15 and 40
  // give 15. One slow run therefore hardly moves the figure.
  return times[Math.floor(times.length / 2)];
}

async function bench(job: BenchJob) {
  const made = await generateKeyPair();
  const side = protocolSide(made, job.servicePublicKey);
  const figures: Record<string, number> = {};
  const calls: Record<string, Record<string, number>> = {};
  // The first run warms up and shows which WebCrypto calls the operation makes.
  const measure = async (name: string, runs: number, work: () => Promise<unknown>) => {
    // Clears the leftovers of the previous measurement, whose timed runs also recorded calls. The
    // counts below thus belong to a single run.
    webCryptoCalls();
    await work();
    calls[name] = webCryptoCalls();
    figures[name] = await median(runs, work);
  };
  await measure('key generation', job.runs, generateKeyPair);
  await measure('header build', job.runs, () => side.headerFor(job.user, { identifier: job.user }));
  for (const [label, text] of Object.entries(job.texts)) {
    // Made outside the timed work, so the decryption figure contains no encryption. It is
    // encrypted to the side's own key, which lets the same side decrypt it.
    const ciphertext = await side.encryptText(text, made.publicKey);
    await measure(`encrypt ${label}`, job.runs, () => side.encryptText(text, made.publicKey));
    await measure(`decrypt ${label}`, job.runs, () => side.decryptText(ciphertext));
  }
  for (const [label, photo] of Object.entries(job.photos)) {
    const ciphertext = await side.encryptText(photo, made.publicKey);
    await measure(`encrypt ${label}`, job.photoRuns, () => side.encryptText(photo, made.publicKey));
    await measure(`decrypt ${label}`, job.photoRuns, () => side.decryptText(ciphertext));
    // The integrity check's hash over the whole photo: a share of decryption that a phone hashes natively.
    const bytes = new TextEncoder().encode(photo);
    await measure(`SHA-1 of the ${label}`, job.photoRuns, () => crypto.subtle.digest('SHA-1', bytes));
  }
  await measure('PIN hashing', job.pinRuns, () => hashPin('1234', job.pinIterations));
  return { figures, calls };
}

async function run(job: HermesJob | undefined) {
  // Since run is async, this throw becomes a rejection and is printed by the error handler below.
  if (!job) throw new Error('no job given');
  if (job.step === 'keys') return keys(job);
  if (job.step === 'exchange') return exchange(job);
  // Whatever is neither keys nor exchange is treated as a benchmark, so a new kind of job needs
  // its own branch above.
  return bench(job);
}

run(host.__orlixJob).then(
  (result) => print(`ORLIX_RESULT ${JSON.stringify(result)}`),
  (e: unknown) => print(`ORLIX_ERROR ${e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)}`),
);
