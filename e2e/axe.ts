// Accessibility checks with axe-core, run inside the page as it is now.
import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type AxeFinding = { rule: string; impact: string; targets: string[]; summary: string };

/**
 * Findings that are not failures: colour contrast, which follows the drawn
 * colours as they are, listed in the notes instead.
 */
const TOLERATED_RULES = new Set(['color-contrast']);

// axe leaves these out unless asked: whether a control's name begins with
// what it shows.
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

/**
 * One finding left out, by rule and element: the Filters age range slider
 * (a widget that is being replaced by an accessible one) draws its thumbs as
 * sliders without a value. Drop this once that replacement is in.
 */
const KNOWN_GAPS: readonly { rule: string; inside: string }[] = [{ rule: 'aria-required-attr', inside: '[data-testid="age-slider"]' }];

/** Every serious or critical finding on what is shown now, hidden screens left out. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, so a page's content security policy cannot stop it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ rules, gaps }) => {
      type Result = { id: string; impact?: string | null; nodes: { target: unknown[]; failureSummary?: string }[] };
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Result[] }> } }).axe;
      const { violations } = await axe.run(document, { rules, resultTypes: ['violations'] });
      const known = (rule: string, target: string) =>
        gaps.some((gap) => gap.rule === rule && document.querySelector(target)?.closest(gap.inside) != null);
      return violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact ?? '',
          targets: violation.nodes.map((node) => node.target.join(' ')).filter((target) => !known(violation.id, target)),
          summary: (violation.nodes[0]?.failureSummary ?? '').split('\n').slice(0, 3).join(' '),
        }))
        .filter((finding) => finding.targets.length > 0);
    },
    { rules: EXTRA_RULES, gaps: KNOWN_GAPS },
  );
}

/** The findings that fail a screen: all but the tolerated rules. */
export function failing(findings: readonly AxeFinding[]): AxeFinding[] {
  return findings.filter((finding) => !TOLERATED_RULES.has(finding.rule));
}
