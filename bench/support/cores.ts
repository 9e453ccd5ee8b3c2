/**
 * Pinning bench processes to CPU cores. The cores of a virtual machine do not all run at one speed (here
 * the slowest pair ran OpenPGP a third slower than the fastest), so a service and the floor it is divided
 * by must run on the same cores, and the load generators away from them, for the ratio to mean anything.
 *
 * Linux with `taskset` only; elsewhere, or with ORLIX_BENCH_PIN=0, nothing is pinned and the bench says so.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface CorePlan {
  /** Cores of the measured side: the service processes, and the floor they are compared with. */
  measured: number[];
  /** Everything else the bench starts: load generators. */
  rest: number[];
}

/** Cores per measured process: its main thread, and the thread pool where WebCrypto does its work. */
const CORES_PER_PROCESS = Number(process.env.ORLIX_BENCH_CORES_PER_PROCESS ?? 2);
/**
 * Cores always left to the load generators and the database. With four, eight service processes reached 77%
 * of their floor and with six 94%: their load and database starved on four.
 */
const RESERVED = Number(process.env.ORLIX_BENCH_RESERVED_CORES ?? 6);

let available: number[] | null | undefined;

/** The cores this process may run on, or null when they cannot be read or set. */
function allowedCores(): number[] | null {
  if (available !== undefined) return available;
  available = null;
  if (process.platform !== 'linux' || process.env.ORLIX_BENCH_PIN === '0') return available;
  const probe = spawnSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
  const list = /:\s*([\d,\s-]+)$/.exec(probe.stdout?.trim() ?? '')?.[1];
  if (probe.status !== 0 || !list) return available;
  available = parseList(list);
  return available;
}

function parseList(list: string): number[] {
  return list.split(',').flatMap((part) => {
    const [from, to] = part.trim().split('-').map(Number);
    return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i);
  });
}

/** The plan for a measured side of `processes` processes, or null when nothing can be pinned here. */
export function corePlan(processes: number): CorePlan | null {
  const cores = allowedCores();
  if (!cores || cores.length < CORES_PER_PROCESS + RESERVED) return null;
  const take = Math.min(processes * CORES_PER_PROCESS, cores.length - RESERVED);
  return { measured: cores.slice(0, take), rest: cores.slice(take) };
}

export function describePlan(plan: CorePlan | null): string {
  if (!plan) return 'not pinned to cores (no taskset here, or ORLIX_BENCH_PIN=0)';
  return `service and floor on cores ${plan.measured.join(',')}, load generators on ${plan.rest.join(',')}`;
}

/** The process, all its threads and all its descendants (a cluster's workers) on these cores. */
export function pinTree(pid: number, cores: number[]): void {
  for (const p of [pid, ...descendants(pid)]) {
    // A process that ended meanwhile is no error; taskset's status says nothing more useful.
    spawnSync('taskset', ['-a', '-c', '-p', cores.join(','), String(p)], { stdio: 'ignore' });
  }
}

function descendants(pid: number): number[] {
  const found: number[] = [];
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return found;
  }
  for (const tid of tasks) {
    let children = '';
    try {
      children = readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8');
    } catch {
      continue;
    }
    for (const c of children.split(/\s+/).filter(Boolean).map(Number)) found.push(c, ...descendants(c));
  }
  return found;
}
