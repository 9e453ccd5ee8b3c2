import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: {
    target: unknown[];
    any: { data?: { contrastRatio?: number; fgColor?: string; bgColor?: string } }[];
  }[];
}

/** A failing node: its selector, and for contrast findings the colours and the ratio measured. */
function describeNode(node: AxeViolation['nodes'][number]): string {
  const contrast = node.any.find((check) => check.data?.contrastRatio !== undefined)?.data;
  const where = node.target.join(' ');
  return contrast
    ? `${where} [${contrast.fgColor} on ${contrast.bgColor}: ${contrast.contrastRatio}]`
    : where;
}

/**
 * Runs axe-core on the page as it stands and returns its serious and critical findings, one line each
 * ("rule: help (selectors)"), so a failing test names what to mend. Names that do not begin with the
 * visible text are checked too.
 */
export async function seriousA11yViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    // Off by default as experimental: a control whose name does not begin with its visible words cannot be
    // called by what it shows (voice control) and reads differently from the screen.
    const options = { rules: { 'label-content-name-mismatch': { enabled: true } } };
    return (await axe.run(document, options)).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map(describeNode).join(', ')})`);
}
