// `npm test`: typecheck every workspace, lint, then the Node, phone and browser test projects.
// Ends with one plain line "N passed, N failed" for the whole run (also written to test-results/summary.txt).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`!! ${label} failed`);
  }
}

function vitest(project) {
  const out = join(results, `${project}.json`);
  const ok = run(`tests (${project})`, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A file that failed to load has no tests to count: count it as a failure.
    failed += (report.testResults ?? []).filter(
      (f) => f.status === 'failed' && f.assertionResults?.length === 0,
    ).length;
  } else if (!ok) {
    failed += 1;
  }
}

// The whole app under jest-expo's ios and android presets (app/phone/jest); Jest's JSON report has the
// same counts as Vitest's.
function phoneApp() {
  const out = join(results, 'phone-app.json');
  const ok = run('tests (phone app)', 'npx', [
    'jest',
    '--config',
    'app/phone/jest/jest.config.cjs',
    '--silent',
    '--json',
    `--outputFile=${out}`,
  ]);
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    failed += (report.testResults ?? []).filter(
      (f) => f.status === 'failed' && f.assertionResults?.length === 0,
    ).length;
    if (!ok && (report.numFailedTests ?? 0) === 0) failed += 1;
  } else if (!ok) {
    failed += 1;
  }
}

const only = process.argv[2];
if (!only || only === 'static') {
  for (const ws of ['wire', 'service', 'app', 'bench'])
    check(`typecheck ${ws}`, 'npx', ['tsc', '--noEmit', '-p', ws]);
  check('eslint', 'npx', ['eslint', '.']);
  check('prettier', 'npx', ['prettier', '--check', '.']);
}
if (!only || only === 'node') vitest('node');
if (!only || only === 'phone') vitest('phone');
if (!only || only === 'phone-app') phoneApp();
if (!only || only === 'e2e') vitest('e2e');

const line = `${passed} passed, ${failed} failed`;
writeFileSync(join(results, 'summary.txt'), line + '\n');
console.log(`\n${line}`);
process.exit(failed === 0 ? 0 : 1);
