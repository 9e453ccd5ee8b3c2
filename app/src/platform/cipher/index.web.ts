/**
 * Web: the pieces of a long text (a photo is some 120 of them) are spread over a small pool of workers, so
 * their symmetric encryption and armour run in parallel instead of one after another on the page's thread.
 * The keys stay on the page: it seals (or unseals) the text's one session key, and the workers get only
 * that. Short texts, pieces with a session key of their own (other writers) and a pool that cannot start
 * run in the page, as on phones. Signed pieces (every received message) are decrypted and verified there
 * too, one per job, the workers taking them in turn.
 */
import {
  createInProcessCipher,
  decryptPieces,
  keyPacketsId,
  sealSessionKey,
  unsealSessionKeys,
} from '../../protocol/pieceCipher';
import * as openpgp from 'openpgp';
import type { CipherAnswer, CipherJob } from './jobs';
import type { OpenedPiece, ParsedKeys, PieceCipher } from './types';

/** Fewer pieces than this are not worth a trip to the workers (a piece is 16384 characters). */
export const POOL_MIN_PIECES = 8;
const MAX_WORKERS = 4;

type Job = CipherJob extends infer J ? (J extends CipherJob ? Omit<J, 'id'> : never) : never;

interface Pending {
  resolve(result: string[] | OpenedPiece): void;
  reject(error: Error): void;
}

class ForeignPieces extends Error {}

function poolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

/** Contiguous slices, as even as the count allows, in order. */
function slices<T>(items: readonly T[], count: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * items.length) / count);
    const to = Math.floor(((i + 1) * items.length) / count);
    if (to > from) out.push(items.slice(from, to));
  }
  return out;
}

class WorkerPool {
  private workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken = false;
  /** Where the next single job goes: they take the workers in turn. */
  private turn = 0;

  get usable(): boolean {
    return !this.broken && typeof Worker !== 'undefined';
  }

  get size(): number {
    return poolSize();
  }

  private start(): Worker[] {
    if (this.workers.length === 0) {
      this.workers = Array.from({ length: poolSize() }, () => {
        const worker = new Worker(new URL('./cipherWorker', import.meta.url));
        worker.onmessage = (event: MessageEvent<CipherAnswer>) => this.answer(event.data);
        // A worker that cannot load (a policy, an old browser) puts the whole pool out of use.
        worker.onerror = (event) => {
          event.preventDefault();
          this.fail(new Error(`cipher worker failed: ${event.message}`));
        };
        return worker;
      });
    }
    return this.workers;
  }

  private answer(a: CipherAnswer): void {
    const p = this.pending.get(a.id);
    if (!p) return;
    this.pending.delete(a.id);
    if (a.ok) p.resolve(a.result);
    else p.reject(a.foreign ? new ForeignPieces(a.message) : new Error(a.message));
  }

  private fail(error: Error): void {
    this.broken = true;
    for (const w of this.workers) w.terminate();
    this.workers = [];
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  /** Runs one job per slice, each on its own worker, and joins the results in order. */
  async run(jobs: Job[]): Promise<string[]> {
    const results = await Promise.all(jobs.map((job) => this.post(job) as Promise<string[]>));
    return results.flat();
  }

  /** One job on the next worker in turn. */
  post(job: Job): Promise<string[] | OpenedPiece> {
    let workers: Worker[];
    try {
      workers = this.start();
    } catch (e) {
      this.fail(e instanceof Error ? e : new Error(String(e)));
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      workers[this.turn++ % workers.length].postMessage({ ...job, id });
    });
  }
}

/** Armoured forms of parsed public keys, made once per key: what a worker is handed. */
const armoured = new WeakMap<openpgp.PublicKey, string>();
const armourOf = (key: openpgp.PublicKey): string => {
  let text = armoured.get(key);
  if (text === undefined) armoured.set(key, (text = key.armor()));
  return text;
};

export function createPieceCipher(keys: ParsedKeys): PieceCipher {
  const inPage = createInProcessCipher(keys);
  const pool = new WorkerPool();
  const worthIt = (count: number) => count >= POOL_MIN_PIECES && pool.usable;

  return {
    /**
     * A backlog's messages are opened on the workers side by side: the page unseals each one's session
     * key (the private key never leaves it) and a worker decrypts and verifies by the sender's public key.
     */
    async openSigned(armored, privateKey, senderKey, date) {
      if (!pool.usable) return inPage.openSigned(armored, privateKey, senderKey, date);
      const key = await keys.parsePrivateKey(privateKey);
      const message = await openpgp.readMessage({ armoredMessage: armored });
      const sessionKeys = await unsealSessionKeys(message, key);
      if (sessionKeys.length === 0) return inPage.openSigned(armored, privateKey, senderKey, date);
      try {
        return (await pool.post({
          op: 'openSigned',
          armored,
          sessionKeys,
          senderKey: armourOf(senderKey),
          date: date.getTime(),
        })) as OpenedPiece;
      } catch (e) {
        if (pool.usable) throw e;
        return inPage.openSigned(armored, privateKey, senderKey, date);
      }
    },

    async encrypt(pieces, publicKey) {
      if (!worthIt(pieces.length)) return inPage.encrypt(pieces, publicKey);
      const sealed = await sealSessionKey(await keys.parsePublicKey(publicKey));
      try {
        return await pool.run(
          slices(pieces, pool.size).map((slice) => ({ op: 'encrypt' as const, pieces: slice, ...sealed })),
        );
      } catch (e) {
        if (pool.usable) throw e;
        return inPage.encrypt(pieces, publicKey);
      }
    },

    async decrypt(parts, privateKey) {
      if (!worthIt(parts.length)) return inPage.decrypt(parts, privateKey);
      const key = await keys.parsePrivateKey(privateKey);
      // The first piece names the session key; a text written by this app has one for all its pieces.
      const first = await openpgp.readMessage({ armoredMessage: parts[0] });
      // Named before unsealing, which consumes the key packet's encrypted form.
      const keyPackets = keyPacketsId(first);
      const sessionKeys = await unsealSessionKeys(first, key);
      if (sessionKeys.length === 0) return decryptPieces(parts, key);
      try {
        return await pool.run(
          slices(parts, pool.size).map((slice) => ({
            op: 'decrypt' as const,
            parts: slice,
            keyPackets,
            sessionKeys,
          })),
        );
      } catch (e) {
        if (e instanceof ForeignPieces || !pool.usable) return decryptPieces(parts, key);
        throw e;
      }
    },
  };
}

export type { CreatePieceCipher, PieceCipher } from './types';
