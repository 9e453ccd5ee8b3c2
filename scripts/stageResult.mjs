// How one test stage counts towards the closing "N passed, N failed" line.
// The counted tests are not the whole story: a file whose set-up throws, or that fails to import, may still
// report the tests it collected (as skipped), and a runner can exit non-zero for reasons no test shows.
// Any of those signs makes the stage add at least one failure, so a broken file can never pass unseen.

/**
 * @param {{ exitStatus: number | null, report?: unknown }} stage
 *   exitStatus: the runner's exit status (null when it was killed); report: its parsed JSON report, if any.
 * @returns {{ passed: number, failed: number, reasons: string[] }}
 */
export function stageResult({ exitStatus, report }) {
  const reasons = [];
  let passed = 0;
  let failed = 0;
  const r = /** @type {Record<string, unknown> | undefined} */ (
    report && typeof report === 'object' ? report : undefined
  );
  if (r) {
    passed = Number(r.numPassedTests ?? 0) || 0;
    failed = Number(r.numFailedTests ?? 0) || 0;
    const files = Array.isArray(r.testResults) ? r.testResults : [];
    const failedFiles = files.filter((f) => f && f.status === 'failed');
    for (const f of failedFiles) {
      const assertions = Array.isArray(f.assertionResults) ? f.assertionResults : [];
      // A failed file whose own tests all passed or were skipped failed outside them.
      if (!assertions.some((a) => a && a.status === 'failed')) {
        failed += 1;
        reasons.push(
          `${f.name ?? 'a test file'} failed outside its tests${f.message ? `: ${firstLine(f.message)}` : ''}`,
        );
      }
    }
    if (r.success === false && failed === 0) reasons.push('the report says the run did not succeed');
    if (Number(r.numFailedTestSuites ?? 0) > 0 && failed === 0)
      reasons.push('the report counts failed files');
  } else {
    reasons.push('the runner wrote no report');
  }
  if (exitStatus !== 0 && failed === 0) {
    reasons.push(
      exitStatus === null ? 'the runner was killed' : `the runner exited with status ${exitStatus}`,
    );
  }
  if (failed === 0 && reasons.length > 0) failed = 1;
  return { passed, failed, reasons };
}

function firstLine(text) {
  return String(text).split('\n')[0].slice(0, 200);
}
