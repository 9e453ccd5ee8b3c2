/**
 * Reads V8 CPU profiles (from ORLIX_BENCH_CPU_PROF) and prints where the self time went, by package or
 * source file and by function: `node --import tsx bench/support/profile-summary.ts FILE...`.
 */
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** tsx runs TypeScript as data: modules that name their source file first. */
function sourceOf(url: string): string {
  if (!url.startsWith('data:')) return url;
  const named = /__filename%3D%22(.+?)%22/.exec(url.slice(0, 2000));
  return named ? decodeURIComponent(named[1]) : url.slice(0, 60);
}

function place(rawUrl: string): string {
  if (rawUrl === '') return '(native)';
  const url = sourceOf(rawUrl);
  const nm = url.lastIndexOf('node_modules/');
  if (nm >= 0)
    return url
      .slice(nm + 13)
      .split('/')
      .slice(0, url.slice(nm + 13).startsWith('@') ? 2 : 1)
      .join('/');
  if (url.startsWith('node:')) return url;
  const i = url.indexOf('/work/');
  return i >= 0 ? url.slice(url.indexOf('/', i + 6) + 1) : url;
}

const byPlace = new Map<string, number>();
// Inclusive: time spent in a place or anything it called (synchronously), counted once per sample.
const inclusive = new Map<string, number>();
const byFunction = new Map<string, number>();
let total = 0;
for (const file of process.argv.slice(2)) {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  profile.samples.forEach((id, i) => {
    const n = nodes.get(id);
    const dt = profile.timeDeltas[i] ?? 0;
    if (!n) return;
    const where = place(n.callFrame.url);
    const name = n.callFrame.functionName || '(anonymous)';
    if (name === '(idle)' || name === '(program)' || name === '(garbage collector)') {
      byPlace.set(name, (byPlace.get(name) ?? 0) + dt);
    } else byPlace.set(where, (byPlace.get(where) ?? 0) + dt);
    const seen = new Set<string>();
    for (let id: number | undefined = n.id; id !== undefined; id = parent.get(id)) {
      const at = nodes.get(id);
      if (at && at.callFrame.url !== '') seen.add(place(at.callFrame.url));
    }
    for (const p of seen) inclusive.set(p, (inclusive.get(p) ?? 0) + dt);
    const fn = `${name} ${where}:${n.callFrame.lineNumber + 1}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + dt);
    total += dt;
  });
}
const busy = total - (byPlace.get('(idle)') ?? 0);
const show = (m: Map<string, number>, n: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${((100 * v) / busy).toFixed(1).padStart(5)}%  ${k}`)
    .join('\n');
console.log(`busy ${(busy / 1e6).toFixed(1)} s of ${(total / 1e6).toFixed(1)} s sampled (percent of busy)\n`);
console.log(show(byPlace, 20));
console.log('\ninclusive (self plus what it called):\n' + show(inclusive, 25));
console.log('\n' + show(byFunction, 30));
