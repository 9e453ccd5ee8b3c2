/**
 * `npm run bench confirm`: taking a fetched page off the service, message by message (one signed request
 * each, eight in flight, as the first clients do) and as one page confirmation per page, on one service
 * process over SQLite and PostgreSQL, in turns. Both are set beside the floor of the service's own OpenPGP
 * check of one request on one process (bench/floor), measured in the same run.
 *
 *   ORLIX_BENCH_CONFIRM_MESSAGES  messages per turn (default 2000)
 *   ORLIX_BENCH_TURNS             turns per dialect (default 3)
 *   ORLIX_BENCH_DIALECTS          "sqlite,postgres" (default both)
 */
import { nowSeconds, type MessagesPage } from '@orlix/wire';
import { registerInstallation, type Installation } from '../../service/test/support/client';
import { inLanes } from '../../service/test/support/sendTexts';
import { floorMaterial, measureFloor } from '../floor/floor';
import { corePlan } from '../support/cores';
import { releaseBenchDatabase, startBenchService, type Dialect } from '../support/service';
import { fmt, median, table } from '../support/stats';

const MESSAGES = Number(process.env.ORLIX_BENCH_CONFIRM_MESSAGES ?? 2000);
const TURNS = Number(process.env.ORLIX_BENCH_TURNS ?? 3);
const PAGE = 100;
const IN_FLIGHT = 8;
const dialects = (process.env.ORLIX_BENCH_DIALECTS ?? 'sqlite,postgres')
  .split(',')
  .filter((d): d is Dialect => d === 'sqlite' || d === 'postgres');

async function seed(from: Installation, to: Installation, turn: number, way: string): Promise<string[]> {
  const uids = Array.from({ length: MESSAGES }, (_, i) => `${way}-${turn}-${i}-${crypto.randomUUID()}`);
  await inLanes(uids, async (uid) => {
    const now = nowSeconds();
    const answer = await from.call('sendMessage', {
      target: to.identifier,
      message: 'x'.repeat(700),
      uid,
      sent_at: now,
      delete_at: now + 3600,
    });
    if (answer.status !== 200) throw new Error(`send answered ${answer.status}`);
  });
  return uids;
}

async function oneByOne(to: Installation, uids: string[]): Promise<number> {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < uids.length) {
        const answer = await to.call('setConfirmMessage', { uid: uids[next++] });
        if (answer.status !== 200) throw new Error(`confirm answered ${answer.status}`);
      }
    }),
  );
  return performance.now() - started;
}

async function byPage(to: Installation, uids: string[]): Promise<number> {
  const started = performance.now();
  for (let from = 0; from < uids.length; from += PAGE) {
    const answer = await to.call<{ data: { confirmed: string[] } }>('confirmMessages', {
      uids: uids.slice(from, from + PAGE),
    });
    if (answer.body.data.confirmed.length !== Math.min(PAGE, uids.length - from))
      throw new Error('a page was not confirmed whole');
  }
  return performance.now() - started;
}

async function main(): Promise<void> {
  const floor = await measureFloor(await floorMaterial(), 1, {
    inFlight: IN_FLIGHT,
    seconds: 2,
    cores: corePlan(1)?.measured,
    asService: true,
  });
  const rows: string[][] = [
    ['database', 'way', 'requests/s', 'messages confirmed/s', 'x OpenPGP floor (checks/s)'],
  ];
  for (const dialect of dialects) {
    const service = await startBenchService({ dialect, processes: 1 });
    try {
      const ref = { url: service.url, publicKey: service.publicKey };
      const [sender, recipient] = [await registerInstallation(ref), await registerInstallation(ref)];
      const single: number[] = [];
      const paged: number[] = [];
      for (let turn = 0; turn < TURNS; turn++) {
        // In turns, so that the machine's drift falls on both ways alike.
        single.push(await oneByOne(recipient, await seed(sender, recipient, turn, 'single')));
        paged.push(await byPage(recipient, await seed(sender, recipient, turn, 'paged')));
      }
      const left = (await recipient.call<{ data: MessagesPage }>('getMessages')).body.data.messages;
      if (left.length > 0) throw new Error(`${left.length} messages left unconfirmed`);
      const perSecond = (ms: number) => (MESSAGES * 1000) / ms;
      const s = perSecond(median(single));
      const p = perSecond(median(paged));
      rows.push([dialect, 'one request per message', fmt(s), fmt(s), fmt(s / floor.perSecond, 2)]);
      rows.push([
        dialect,
        `one request per page of ${PAGE}`,
        fmt(p / PAGE),
        fmt(p),
        fmt(p / floor.perSecond, 2),
      ]);
    } finally {
      await service.stop();
    }
  }
  await releaseBenchDatabase();
  console.log(
    `one service process, ${MESSAGES} messages per turn, medians of ${TURNS} turns; the floor: ` +
      `${fmt(floor.perSecond)} OpenPGP checks/s on one process with ${IN_FLIGHT} in flight`,
  );
  console.log(table(rows));
}

await main();
