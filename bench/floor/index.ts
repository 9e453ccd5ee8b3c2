/**
 * `npm run bench floor`: what one authenticated request costs in OpenPGP alone on this machine, one
 * check at a time and with several in flight, on 1, 2, 4 and 8 processes. The service bench divides its
 * throughput by these figures.
 */
import { fmt, median, pct, phaseSeconds, processCounts, table } from '../support/stats';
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

const TURNS = 3;
const rows: string[][] = [
  [
    'processes',
    'checks/s',
    'per process',
    'x one process',
    'per process vs 1',
    "service's way/s",
    'vs library',
    'cores',
  ],
];
let base = NaN;
for (const p of processCounts()) {
  const plan = corePlan(p);
  const library: number[] = [];
  const service: number[] = [];
  // In turns, so that the machine's drift falls on both ways alike.
  for (let turn = 0; turn < TURNS; turn++) {
    for (const asService of turn % 2 === 0 ? [false, true] : [true, false]) {
      const f = await measureFloor(material, p, {
        inFlight: IN_FLIGHT,
        seconds,
        cores: plan?.measured,
        asService,
      });
      (asService ? service : library).push(f.perSecond);
    }
  }
  const rate = median(library);
  if (p === 1) base = rate;
  rows.push([
    String(p),
    fmt(rate),
    fmt(rate / p),
    fmt(rate / base, 2),
    pct(rate / p / base),
    fmt(median(service)),
    pct(median(service.map((r, i) => r / library[i]))),
    describePlan(plan),
  ]);
}
console.log(
  `\n${IN_FLIGHT} checks in flight per process, ${seconds} s each, medians of ${TURNS} turns. "service's way": ` +
    `the same checks with the service's armour reader and WebCrypto key cache instead of the library's ` +
    `plain calls (the service bench divides by the library's figure):`,
);
console.log(table(rows));
