// An accessibility check of the screen on show with axe-core, failing on serious and critical findings.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Findings in screens still being finished, each waiting for its mend (listed in the hand-over
 * note). Any other serious or critical finding fails.
 */
export const KNOWN_FINDINGS: readonly { rule: string; target: RegExp; waitsFor: string }[] = [];

function known(rule: string, target: string): boolean {
  return KNOWN_FINDINGS.some((finding) => finding.rule === rule && finding.target.test(target));
}

/** The serious and critical findings on the page as it is now, hidden cached screens and known findings left out. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the app's policy refuses inline scripts, rightly.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Finding[] }> } }).axe;
    const result = await axe.run(
      { exclude: [['.screen-slot.hidden']] },
      { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } },
    );
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 8).map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  return findings
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => ({ ...finding, nodes: finding.nodes.filter((node) => !known(finding.id, node.target.join(' '))) }))
    .filter((finding) => finding.nodes.length > 0);
}

/** Throws with a readable list when the screen on show has serious or critical findings. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map(
    (f) => `${f.impact} ${f.id}: ${f.help}\n${f.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`).join('\n')}`,
  );
  throw new Error(`accessibility on ${where}:\n  ${lines.join('\n  ')}`);
}
