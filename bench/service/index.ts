/**
 * `npm run bench service`: simulated installations against the real service on 127.0.0.1, on 1, 2, 4 and
 * 8 service processes sharing one port, over SQLite and over PostgreSQL. Each throughput is set against
 * the OpenPGP floor measured in this same run on the same number of processes.
 *
 *   ORLIX_BENCH_SECONDS     length of each measured phase (default 4)
 *   ORLIX_BENCH_PROCESSES   process counts, e.g. "1,8"
 *   ORLIX_BENCH_DIALECTS    "sqlite,postgres" (default both)
 *   ORLIX_BENCH_TURNS       alternating floor and load turns per process count (default 3)
 *   ORLIX_BENCH_CPU_PROF    a directory: the service workers write CPU profiles there
 *   ORLIX_BENCH_LOG_LEVEL   the service log level during the bench (default warn; info measured no slower)
 *   ORLIX_BENCH_IN_FLIGHT   conversations in flight per service process (default 32)
 *   ORLIX_BENCH_POOL_SIZE   PostgreSQL connections per service process (default 5)
 *   ORLIX_BENCH_PG_WAITS    set: print what the PostgreSQL sessions waited on during each load phase
 *   ORLIX_BENCH_BASELINE    another checkout (with node_modules) whose service is measured in the same
 *                           turns, for before-and-after figures on the same machine
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { floorMaterial, measureFloor, type FloorFigures } from '../floor/floor';
import { forkTs, type Child } from '../support/children';
import { corePlan, describePlan, pinTree, type CorePlan } from '../support/cores';
import pg from 'pg';
import {
  benchDatabaseUrl,
  releaseBenchDatabase,
  startBenchService,
  type BenchService,
  type Dialect,
} from '../support/service';
import { fmt, median, pct, percentile, phaseSeconds, processCounts, table } from '../support/stats';
import { EXPECTED, KINDS, type LoadJob, type LoadMessage, type LoadReport } from './loadgen';

/** Checks in flight per floor process: enough to keep its crypto busy. */
const FLOOR_IN_FLIGHT = 8;
/**
 * Conversations per service process. More than the floor's: a request also waits on the database and the
 * network, and a service process is only saturated when other requests fill those waits. On PostgreSQL
 * each write waits for a WAL flush: with 8 conversations one process sat idle a third of the time
 * (CPU time per request at the floor's, throughput at 70% of it); 32 keep it busy.
 */
const IN_FLIGHT_PER_PROCESS = Number(process.env.ORLIX_BENCH_IN_FLIGHT ?? '32');
/**
 * Database connections per service process. Eight processes with the service's default of 10 (and 2
 * listening connections each) would take 96 of a default server's 100, which others on the machine share.
 */
const POOL_PER_PROCESS = process.env.ORLIX_BENCH_POOL_SIZE ?? '5';
const GENERATORS = 8;
/** Requests in one round of a conversation (see loadgen.ts). */
const ROUND_REQUESTS = 6;
const seconds = phaseSeconds(4);
/** Alternating floor and load turns per process count (ORLIX_BENCH_TURNS, 3 by default). */
const TURNS = Math.max(1, Math.min(10, Number(process.env.ORLIX_BENCH_TURNS ?? '3') || 3));
const counts = processCounts();
const dialects = (process.env.ORLIX_BENCH_DIALECTS ?? 'sqlite,postgres')
  .split(',')
  .map((s) => s.trim())
  .filter((s): s is Dialect => s === 'sqlite' || s === 'postgres');

interface RunFigures {
  perSecond: number;
  /** Service CPU time (every process and thread) per request over the phase. */
  cpuMsPerRequest: number;
  /** CPU time of the PostgreSQL sessions per request (NaN on SQLite, or when they cannot be read). */
  dbCpuMsPerRequest: number;
  p50: number;
  p99: number;
  requests: number;
  unexpected: string[];
}

function summarise(reports: LoadReport[], cpuMs: number, dbCpuMs: number): RunFigures {
  const completions = reports.flatMap((r) => r.completions).sort((a, b) => a - b);
  // Steady state only: the middle 80% of completions, away from the ramp at either end.
  const from = percentile(completions, 10);
  const to = percentile(completions, 90);
  const inWindow = completions.filter((t) => t > from && t <= to).length;
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const wrong = new Map<string, number>();
  for (const r of reports) {
    r.statuses.forEach((status, i) => {
      const kind = KINDS[r.kinds[i]];
      if (status !== EXPECTED[kind])
        wrong.set(`${kind} ${status}`, (wrong.get(`${kind} ${status}`) ?? 0) + 1);
    });
  }
  return {
    perSecond: (inWindow * 1000) / Math.max(1, to - from),
    cpuMsPerRequest: cpuMs / Math.max(1, latencies.length),
    dbCpuMsPerRequest: dbCpuMs / Math.max(1, latencies.length),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    requests: latencies.length,
    unexpected: [...wrong].map(([k, n]) => `${n} x ${k}`),
  };
}

/** One measured load phase against a running service, with fresh installations and fresh headers. */
async function loadPhase(
  service: BenchService,
  dialect: Dialect,
  processes: number,
  floor: FloorFigures,
  plan: CorePlan | null,
): Promise<RunFigures> {
  const generators: Child<LoadJob | 'go', LoadMessage>[] = [];
  try {
    const sessions = IN_FLIGHT_PER_PROCESS * processes;
    const wanted = floor.perSecond * seconds * 1.1;
    const rounds = Math.max(4, Math.ceil(wanted / sessions / ROUND_REQUESTS));
    for (let g = 0; g < GENERATORS; g++) {
      const share = Math.floor(sessions / GENERATORS) + (g < sessions % GENERATORS ? 1 : 0);
      if (share === 0) continue;
      const child = forkTs<LoadJob | 'go', LoadMessage>(new URL('./loadgen.ts', import.meta.url).pathname);
      generators.push(child);
      if (plan) pinTree(child.pid, plan.rest);
      child.send({ type: 'job', url: service.url, publicKey: service.publicKey, sessions: share, rounds });
    }
    for (const g of generators) await g.next((m) => m.type === 'ready', 240_000);
    const cpuBefore = await service.cpuMicros();
    const dbCpuBefore = dialect === 'postgres' ? await sessionsCpuMs() : undefined;
    const waits = process.env.ORLIX_BENCH_PG_WAITS && dialect === 'postgres' ? sampleWaits() : undefined;
    generators.forEach((g) => g.send('go'));
    // The pool may open connections during the phase; their server sessions keep off the measured cores.
    const sessionsPinned =
      plan && dialect === 'postgres'
        ? Promise.all([0, 500].map((ms) => delay(ms).then(() => pinSessions(plan.rest))))
        : undefined;
    const reports = await Promise.all(
      generators.map((g) => g.next((m): m is LoadReport => m.type === 'done', 240_000)),
    );
    await sessionsPinned;
    const cpuMs = ((await service.cpuMicros()) - cpuBefore) / 1000;
    if (waits) console.log(`  ${processes} processes, PostgreSQL sessions: ${await waits.stop()}`);
    const dbCpuMs = dbCpuBefore ? sessionsCpuDelta(dbCpuBefore, await sessionsCpuMs()) : NaN;
    return summarise(reports, cpuMs, dbCpuMs);
  } finally {
    await Promise.all(generators.map((g) => g.stop()));
  }
}

interface Interleaved {
  floors: number[];
  floorCpu: number[];
  /** Per build, per turn. */
  loads: RunFigures[][];
}

/**
 * The service code measured: this checkout's, and with ORLIX_BENCH_BASELINE=<another checkout> that
 * one's too, each turn measuring both (in alternating order), so that before and after see the same
 * machine.
 */
const builds: { label: string; clusterFile?: string }[] = process.env.ORLIX_BENCH_BASELINE
  ? [
      { label: 'baseline', clusterFile: join(process.env.ORLIX_BENCH_BASELINE, 'bench/support/cluster.ts') },
      { label: 'this' },
    ]
  : [{ label: 'this' }];

/**
 * CPU time used so far by each session on the bench database (server on this machine: its backends'
 * /proc entries), by process id.
 */
async function sessionsCpuMs(): Promise<Map<number, number>> {
  const client = new pg.Client({ connectionString: await benchDatabaseUrl() });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      `select pid from pg_stat_activity
        where datname = current_database() and backend_type = 'client backend' and pid <> pg_backend_pid()`,
    );
    const out = new Map<number, number>();
    for (const { pid } of rows) {
      try {
        // Fields 14 and 15 (after the name in parentheses): user and system time in clock ticks.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        out.set(pid, ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS);
      } catch {
        // Gone in the meantime, or a server elsewhere.
      }
    }
    return out;
  } finally {
    await client.end();
  }
}

const CLOCK_TICKS = 100;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The bench database's sessions (server on this machine) on these cores. */
async function pinSessions(cores: number[]): Promise<void> {
  for (const pid of (await sessionsCpuMs()).keys()) pinTree(pid, cores);
}

/** CPU the sessions used between two readings; sessions that appeared in between count from zero. */
function sessionsCpuDelta(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, ms] of after) sum += ms - (before.get(pid) ?? 0);
  return after.size === 0 ? NaN : sum;
}

/**
 * What the service's database sessions were doing while the load ran, sampled every 10 ms from
 * pg_stat_activity: running, waiting on a lock (and which), on the WAL, or idle between statements.
 */
function sampleWaits(): { stop(): Promise<string> } {
  const tally = new Map<string, number>();
  let samples = 0;
  let running = true;
  const done = (async () => {
    const client = new pg.Client({ connectionString: await benchDatabaseUrl() });
    await client.connect();
    try {
      while (running) {
        const { rows } = await client.query<{ what: string; n: string }>(
          `select coalesce(wait_event_type || ':' || wait_event, 'running') as what, count(*) as n
             from pg_stat_activity
            where datname = current_database() and backend_type = 'client backend'
              and state = 'active' and pid <> pg_backend_pid()
            group by 1`,
        );
        samples++;
        for (const r of rows) tally.set(r.what, (tally.get(r.what) ?? 0) + Number(r.n));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    } finally {
      await client.end();
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      const parts = [...tally]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([what, n]) => `${what} ${fmt(n / Math.max(1, samples), 2)}`);
      return `active statements on average, by wait: ${parts.join(', ') || 'none'}`;
    },
  };
}

/**
 * Floor and load taken in turns on one service (floor, load, floor, load...): whatever else the machine
 * does in the meantime falls on both, and the spread over the turns shows how much it moved.
 */
async function interleaved(dialect: Dialect, processes: number): Promise<Interleaved> {
  const plan = corePlan(processes);
  const services: BenchService[] = [];
  const result: Interleaved = { floors: [], floorCpu: [], loads: builds.map(() => []) };
  try {
    for (const build of builds) {
      services.push(
        await startBenchService({
          dialect,
          processes,
          cpuProfileDir: process.env.ORLIX_BENCH_CPU_PROF,
          env: { ORLIX_DATABASE_POOL_SIZE: POOL_PER_PROCESS },
          clusterFile: build.clusterFile,
        }),
      );
    }
    if (plan) for (const s of services) pinTree(s.pid, plan.measured);
    for (let turn = 0; turn < TURNS; turn++) {
      const floor = await floorNow(processes, plan);
      result.floors.push(floor.perSecond);
      result.floorCpu.push(floor.cpuMsPerCheck);
      const order = services.map((_, i) => i);
      if (turn % 2 === 1) order.reverse();
      for (const i of order)
        result.loads[i].push(await loadPhase(services[i], dialect, processes, floor, plan));
    }
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
  return result;
}

const material = await floorMaterial();
const floorNow = (p: number, plan: CorePlan | null) =>
  measureFloor(material, p, { inFlight: FLOOR_IN_FLIGHT, seconds: 2, cores: plan?.measured });
const load = () => os.loadavg()[0].toFixed(1);
/** "median (min-max)" of a figure over the turns. */
const spread = (xs: number[], show: (n: number) => string) =>
  xs.length === 1 ? show(xs[0]) : `${show(median(xs))} (${show(Math.min(...xs))}-${show(Math.max(...xs))})`;

console.log(
  `mix per conversation round: send, the peer's get, its confirm, the sender's check (404 once confirmed), ` +
    `a touch from each side; ` +
    `one newcomer registration per conversation; ${IN_FLIGHT_PER_PROCESS} conversations in flight per service ` +
    `process; ${seconds} s phases, floor and load in ${TURNS} alternating turns (median, min-max); ` +
    `rates over the middle 80% of completions. "x 1 process" is the service's own scaling, "floor x 1" ` +
    `the floor's on this machine at this time, "scaling vs floor" the first over the second. CPU ms: all ` +
    `service processes' CPU time (every thread) per request over a phase, beside the floor's per check; ` +
    `"CPU vs floor" is what one process would reach of its floor if CPU were the only limit; ` +
    `"db CPU ms/req" the PostgreSQL sessions' CPU time per request (server on this machine). The floor ` +
    `makes the library's plain calls; the service reads the armour and imports keys more cheaply than ` +
    `that (\`npm run bench -- floor\` prints both ways), so part of "vs floor" is that saving, not HTTP ` +
    `and SQL costing nothing`,
);
try {
  for (const dialect of dialects) {
    const rows: string[][] = [
      [
        'processes',
        'req/s',
        'per process',
        'p50 ms',
        'p99 ms',
        'floor/s',
        'vs floor',
        'x 1 process',
        'floor x 1',
        'scaling vs floor',
        'CPU ms/req',
        'floor CPU ms',
        'CPU vs floor',
        'db CPU ms/req',
        'load avg',
      ],
    ];
    const base = builds.map(() => NaN);
    let floor1 = NaN;
    const notes: string[] = [];
    for (const p of counts) {
      notes.push(`${p} processes: ${describePlan(corePlan(p))}`);
      const loadBefore = load();
      const measured = await interleaved(dialect, p);
      const { floors, floorCpu } = measured;
      if (p === 1) floor1 = median(floors);
      for (const [b, build] of builds.entries()) {
        const loads = measured.loads[b];
        const rates = loads.map((r) => r.perSecond);
        const cpu = loads.map((r) => r.cpuMsPerRequest);
        // Ratios to one process only when one process was measured.
        if (p === 1) base[b] = median(rates);
        const unexpected = loads.flatMap((r) => r.unexpected);
        if (unexpected.length > 0)
          notes.push(`${p} processes (${build.label}): unexpected answers ${unexpected.join(', ')}`);
        const scaling = median(rates) / base[b];
        const floorScaling = median(floors) / floor1;
        rows.push([
          builds.length > 1 ? `${p} ${build.label}` : String(p),
          spread(rates, (n) => fmt(n)),
          spread(
            rates.map((r) => r / p),
            (n) => fmt(n),
          ),
          spread(
            loads.map((r) => r.p50),
            (n) => fmt(n, 1),
          ),
          spread(
            loads.map((r) => r.p99),
            (n) => fmt(n, 1),
          ),
          spread(floors, (n) => fmt(n)),
          spread(
            rates.map((r, i) => r / floors[i]),
            pct,
          ),
          fmt(scaling, 2),
          fmt(floorScaling, 2),
          pct(scaling / floorScaling),
          spread(cpu, (n) => fmt(n, 2)),
          spread(floorCpu, (n) => fmt(n, 2)),
          spread(
            cpu.map((c, i) => floorCpu[i] / c),
            pct,
          ),
          spread(
            loads.map((r) => r.dbCpuMsPerRequest),
            (n) => fmt(n, 2),
          ),
          `${loadBefore}-${load()}`,
        ]);
      }
    }
    console.log(`\n${dialect}:`);
    console.log(table(rows));
    for (const n of notes) console.log(`!! ${n}`);
  }
} finally {
  await releaseBenchDatabase();
}
