// Accessibility checks with axe-core, run inside the page as it is now.
import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A rule axe saw broken ("violation") or could not decide ("incomplete", e.g. focus inside a hidden element). */
export type AxeFinding = { rule: string; kind: 'violation' | 'incomplete'; impact: string; targets: string[]; summary: string };

/**
 * Findings that are not failures: colour contrast, which follows the drawn
 * colours as they are, listed in the notes instead.
 */
const TOLERATED_RULES = new Set(['color-contrast']);

// axe leaves these out unless asked: whether a control's name begins with
// what it shows.
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

/** Every serious or critical finding, violation or undecided, on what is shown now, hidden screens left out. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, so a page's content security policy cannot stop it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (rules) => {
    type Result = { id: string; impact?: string | null; nodes: { target: unknown[]; failureSummary?: string }[] };
    type Results = { violations: Result[]; incomplete: Result[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Results> } }).axe;
    const { violations, incomplete } = await axe.run(document, { rules, resultTypes: ['violations', 'incomplete'] });
    const serious = (result: Result) => result.impact === 'serious' || result.impact === 'critical';
    return [
      ...violations.filter(serious).map((result) => ({ result, kind: 'violation' as const })),
      ...incomplete.filter(serious).map((result) => ({ result, kind: 'incomplete' as const })),
    ].map(({ result, kind }) => ({
      rule: result.id,
      kind,
      impact: result.impact ?? '',
      targets: result.nodes.map((node) => node.target.join(' ')),
      summary: (result.nodes[0]?.failureSummary ?? '').split('\n').slice(0, 3).join(' '),
    }));
  }, EXTRA_RULES);
}

/** The findings that fail a screen: all but the tolerated rules. */
export function failing(findings: readonly AxeFinding[]): AxeFinding[] {
  return findings.filter((finding) => !TOLERATED_RULES.has(finding.rule));
}
