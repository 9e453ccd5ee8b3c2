// `npm test`: typecheck every workspace, lint, then the Node, phone and browser test projects.
// Ends with one plain line "N passed, N failed" for the whole run (also written to test-results/summary.txt).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { stageResult } from './stageResult.mjs';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status;
}

function check(label, cmd, args) {
  if (run(label, cmd, args) === 0) passed += 1;
  else {
    failed += 1;
    console.log(`!! ${label} failed`);
  }
}

function vitest(project) {
  const out = join(results, `${project}.json`);
  const exitStatus = run(`tests (${project})`, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  countStage(project, out, exitStatus);
}

/** Adds a test stage's JSON report (Vitest's or Jest's: the same fields) and exit status to the counts. */
function countStage(name, out, exitStatus) {
  let report;
  if (existsSync(out)) {
    try {
      report = JSON.parse(readFileSync(out, 'utf8'));
    } catch {
      report = undefined;
    }
  }
  const stage = stageResult({ exitStatus, report });
  passed += stage.passed;
  failed += stage.failed;
  for (const reason of stage.reasons) console.log(`!! tests (${name}): ${reason}`);
}

// The whole app under jest-expo's ios and android presets (app/phone/jest).
function phoneApp() {
  const out = join(results, 'phone-app.json');
  const exitStatus = run('tests (phone-app)', 'npx', [
    'jest',
    '--config',
    'app/phone/jest/jest.config.cjs',
    '--silent',
    '--json',
    `--outputFile=${out}`,
  ]);
  countStage('phone-app', out, exitStatus);
}

const STAGES = ['static', 'node', 'phone', 'phone-app', 'e2e'];
const only = process.argv[2];
if (only && !STAGES.includes(only)) {
  console.error(`npm test: no stage "${only}" (stages: ${STAGES.join(', ')})`);
  failed += 1;
}
if (!only || only === 'static') {
  for (const ws of ['wire', 'service', 'app', 'bench'])
    check(`typecheck ${ws}`, 'npx', ['tsc', '--noEmit', '-p', ws]);
  check('typecheck app (node side)', 'npx', ['tsc', '--noEmit', '-p', 'app/tsconfig.node.json']);
  check('typecheck app (web build)', 'npx', ['tsc', '--noEmit', '-p', 'app/tsconfig.web.json']);
  check('eslint', 'npx', ['eslint', '.']);
  check('prettier', 'npx', ['prettier', '--check', '.']);
  check('knip (unused files, exports, dependencies)', 'npx', ['knip']);
}
if (!only || only === 'node') vitest('node');
if (!only || only === 'phone') vitest('phone');
if (!only || only === 'phone-app') phoneApp();
if (!only || only === 'e2e') vitest('e2e');

// A run that ran nothing proves nothing.
if (passed + failed === 0) failed = 1;
const line = `${passed} passed, ${failed} failed`;
writeFileSync(join(results, 'summary.txt'), line + '\n');
console.log(`\n${line}`);
process.exit(failed === 0 ? 0 : 1);
