/**
 * `npm run bench floor`: what one authenticated request costs in OpenPGP alone on this machine, one
 * check at a time and with several in flight, on 1, 2, 4 and 8 processes. The service bench divides its
 * throughput by these figures.
 */
import { fmt, pct, phaseSeconds, processCounts, table } from '../support/stats';
import { corePlan, describePlan } from '../support/cores';
import { floorMaterial, measureFloor } from './floor';

const IN_FLIGHT = 8;
const seconds = phaseSeconds(2);
const material = await floorMaterial();

const one = await measureFloor(material, 1, {
  inFlight: 1,
  seconds,
  split: true,
  cores: corePlan(1)?.measured,
});
console.log(
  `one process, one at a time: ${fmt(one.perSecond)} checks/s ` +
    `(decrypt ${fmt(one.decryptMs ?? NaN, 2)} ms + verify ${fmt(one.verifyMs ?? NaN, 2)} ms, medians)`,
);

const rows: string[][] = [
  ['processes', 'checks/s', 'per process', 'x one process', 'per process vs 1', 'cores'],
];
let base = NaN;
for (const p of processCounts()) {
  const plan = corePlan(p);
  const f = await measureFloor(material, p, { inFlight: IN_FLIGHT, seconds, cores: plan?.measured });
  if (p === 1) base = f.perSecond;
  rows.push([
    String(p),
    fmt(f.perSecond),
    fmt(f.perSecond / p),
    fmt(f.perSecond / base, 2),
    pct(f.perSecond / p / base),
    describePlan(plan),
  ]);
}
console.log(`\n${IN_FLIGHT} checks in flight per process, ${seconds} s each:`);
console.log(table(rows));
