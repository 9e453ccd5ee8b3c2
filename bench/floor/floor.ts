/**
 * The OpenPGP floor of one authenticated request: decrypting the sealed part with the service key and
 * verifying the signature, on P processes at once. No service, no HTTP, no database.
 */
import * as openpgp from 'openpgp';
import { nowSeconds } from '@orlix/wire';
import { Installation, makeKeyPair } from '../../service/test/support/client';
import { forkTs } from '../support/children';
import { pinTree } from '../support/cores';
import type { FloorJob, FloorReport } from './worker';

export interface FloorFigures {
  processes: number;
  inFlight: number;
  /** Checks per second over all processes. */
  perSecond: number;
  /** CPU time one check took (all processes' CPU time over all their checks). */
  cpuMsPerCheck: number;
  /** Median one-at-a-time costs in the first process (ms). */
  decryptMs?: number;
  verifyMs?: number;
}

export interface FloorMaterial {
  serviceKey: string;
  headers: { value: string; publicKey: string }[];
}

/** A service key and a pool of real headers over a typical send body, signed by a few users. */
export async function floorMaterial(users = 8, perUser = 8): Promise<FloorMaterial> {
  const { privateKey, publicKey } = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
  const headers: FloorMaterial['headers'] = [];
  for (let u = 0; u < users; u++) {
    const inst = new Installation({ url: 'http://127.0.0.1/', publicKey }, await makeKeyPair());
    inst.identifier = `1000.2000.3000.${4000 + u}`;
    for (let i = 0; i < perUser; i++) {
      const params = {
        target: '1000.2000.3000.5000',
        message: 'x'.repeat(700),
        uid: `00000000-0000-4000-8000-${String(u * perUser + i).padStart(12, '0')}`,
        sent_at: nowSeconds(),
        delete_at: nowSeconds() + 86_400,
      };
      headers.push({ value: await inst.buildHeader(params), publicKey: inst.keys.publicKey });
    }
  }
  return { serviceKey: privateKey, headers };
}

export async function measureFloor(
  material: FloorMaterial,
  processes: number,
  opts: { inFlight: number; seconds: number; split?: boolean; cores?: number[]; asService?: boolean },
): Promise<FloorFigures> {
  const workers = Array.from({ length: processes }, () =>
    forkTs<FloorJob | 'go', FloorReport>(new URL('./worker.ts', import.meta.url).pathname),
  );
  try {
    if (opts.cores) for (const w of workers) pinTree(w.pid, opts.cores);
    workers.forEach((w, i) =>
      w.send({
        type: 'job',
        ...material,
        inFlight: opts.inFlight,
        seconds: opts.seconds,
        split: i === 0 && opts.split === true,
        asService: opts.asService,
      }),
    );
    for (const w of workers) await w.next((m): m is FloorReport => m.type === 'ready', 60_000);
    workers.forEach((w) => w.send('go'));
    const reports = await Promise.all(
      workers.map((w) =>
        w.next(
          (m): m is Extract<FloorReport, { type: 'done' }> => m.type === 'done',
          opts.seconds * 1000 + 30_000,
        ),
      ),
    );
    const perSecond = reports.reduce((sum, r) => sum + (r.checks * 1000) / r.elapsedMs, 0);
    const sum = (f: (r: (typeof reports)[number]) => number) => reports.reduce((n, r) => n + f(r), 0);
    return {
      processes,
      inFlight: opts.inFlight,
      perSecond,
      cpuMsPerCheck: sum((r) => r.cpuMs) / sum((r) => r.checks),
      decryptMs: reports[0].decryptMs,
      verifyMs: reports[0].verifyMs,
    };
  } finally {
    await Promise.all(workers.map((w) => w.stop()));
  }
}
