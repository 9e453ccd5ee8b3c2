/*
 * Checks how `stageResult` turns a report and an exit status into counts. The first group runs a
 * real Vitest process on a fixture whose set-up throws and feeds its report in, which ties the
 * check to the shape Vitest writes. The second group uses hand-made reports to cover the separate
 * signs of failure and to show that they don't add up twice.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { stageResult } from '../stageResult.mjs';

const root = new URL('../..', import.meta.url).pathname;
const fixture = new URL('./fixtures/setup-throws', import.meta.url).pathname;
const scratch = mkdtempSync(join(tmpdir(), 'orlix-stage-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a stage whose file fails outside its tests', () => {
  it('counts as a failure although every counted test is skipped', () => {
    const out = join(scratch, 'report.json');
    // Runs Vitest's script with the current Node binary, in a process of its own. Node leaves out
    // environment entries that are undefined, so the child does not inherit the outer run's
    // `VITEST`.
    const run = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/vitest/vitest.mjs'),
        'run',
        '--root',
        fixture,
        '--reporter=json',
        `--outputFile.json=${out}`,
      ],
      { cwd: fixture, encoding: 'utf8', env: { ...process.env, VITEST: undefined } },
    );
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      numFailedTests: number;
      testResults: { status: string; assertionResults: unknown[] }[];
    };
    // The shape that used to slip through: no failed test, and the failed file still lists its test.
    expect(report.numFailedTests).toBe(0);
    expect(report.testResults[0]?.status).toBe('failed');
    expect(report.testResults[0]?.assertionResults.length).toBeGreaterThan(0);

    const stage = stageResult({ exitStatus: run.status, report });
    expect(stage.failed).toBeGreaterThanOrEqual(1);
    // `.` does not match a line break, so "no VM" has to stand on the same line as the file name:
    // the first line of the message, which is all that `stageResult` keeps.
    expect(stage.reasons.join('\n')).toMatch(/setup\.check\.ts failed outside its tests: .*no VM/);
  });
});

describe('stageResult', () => {
  // Shows no sign of failure, so each case below spreads it and changes only the field under test.
  const clean = {
    success: true,
    numPassedTests: 3,
    numFailedTests: 0,
    numFailedTestSuites: 0,
    testResults: [],
  };
  // Signs other than failed files only count while `failed` is still 0. With 2 failed tests and
  // exit status 1 the result stays 2; with a clean report and exit status 1 it becomes 1. A
  // missing report with exit status 2 gives two reasons but still one failure.
  it.each([
    ['a clean run', { exitStatus: 0, report: clean }, { passed: 3, failed: 0 }],
    [
      'failed tests count as they are',
      { exitStatus: 1, report: { ...clean, numFailedTests: 2 } },
      { passed: 3, failed: 2 },
    ],
    ['a non-zero exit over a clean report', { exitStatus: 1, report: clean }, { passed: 3, failed: 1 }],
    ['a killed runner', { exitStatus: null, report: clean }, { passed: 3, failed: 1 }],
    [
      'a report that says it did not succeed',
      { exitStatus: 0, report: { ...clean, success: false } },
      { passed: 3, failed: 1 },
    ],
    [
      'a file that failed to import, with no tests',
      {
        exitStatus: 1,
        report: {
          ...clean,
          numFailedTestSuites: 1,
          testResults: [{ name: 'a.ts', status: 'failed', assertionResults: [] }],
        },
      },
      { passed: 3, failed: 1 },
    ],
    ['no report at all', { exitStatus: 0, report: undefined }, { passed: 0, failed: 1 }],
    ['no report and a failing runner', { exitStatus: 2, report: undefined }, { passed: 0, failed: 1 }],
  ])('%s', (_name, input, expected) => {
    const { passed, failed } = stageResult(input);
    expect({ passed, failed }).toEqual(expected);
  });

  // The failed assertion is already in `numFailedTests`, so the file adds nothing, and the suite
  // count and exit status are passed over because `failed` is 1.
  it('does not count a file twice when its own test failed', () => {
    const report = {
      ...clean,
      numFailedTests: 1,
      numFailedTestSuites: 1,
      testResults: [{ name: 'b.ts', status: 'failed', assertionResults: [{ status: 'failed' }] }],
    };
    expect(stageResult({ exitStatus: 1, report }).failed).toBe(1);
  });
});
