// Accessibility checks with axe-core, run inside the page as it is now.
import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Frame, Page } from 'playwright-core';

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

type AxeOptions = { rules: Record<string, { enabled: boolean }>; iframes: false };

/** The serious and critical findings of one document, its frames left to the caller. */
async function findingsIn(frame: Frame, options: AxeOptions): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, so a page's content security
  // policy (or a frame's sandbox) cannot stop it.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
  return frame.evaluate(async ({ rules, iframes }) => {
    type Result = { id: string; impact?: string | null; nodes: { target: unknown[]; failureSummary?: string }[] };
    type Results = { violations: Result[]; incomplete: Result[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Results> } }).axe;
    const { violations, incomplete } = await axe.run(document, { rules, iframes, resultTypes: ['violations', 'incomplete'] });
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
  }, options);
}

/**
 * Every serious or critical finding, violation or undecided, on what is shown
 * now, hidden screens left out. A frame shown on the page (the privacy policy)
 * is checked in its own right; one sandboxed without scripts, which nothing
 * can run in, is checked as a page of its own at its address.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Each frame is checked below, so axe's note that it did not reach into them is moot.
  const options = { rules: { ...EXTRA_RULES, 'frame-tested': { enabled: false } }, iframes: false as const };
  const findings = await findingsIn(page.mainFrame(), options);
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const element = await frame.frameElement().catch(() => null);
    if (!element || !(await element.isVisible())) continue;
    const sandbox = await element.getAttribute('sandbox');
    let inFrame: AxeFinding[];
    if (sandbox !== null && !sandbox.split(/\s+/).includes('allow-scripts')) {
      const alone = await page.context().newPage();
      try {
        const srcdoc = await element.getAttribute('srcdoc');
        if (srcdoc !== null) await alone.setContent(srcdoc);
        else await alone.goto(frame.url());
        inFrame = await findingsIn(alone.mainFrame(), options);
      } finally {
        await alone.close();
      }
    } else {
      inFrame = await findingsIn(frame, options);
    }
    findings.push(...inFrame.map((finding) => ({ ...finding, targets: finding.targets.map((target) => `${frame.url()} ${target}`) })));
  }
  return findings;
}

/** The findings that fail a screen: all but the tolerated rules. */
export function failing(findings: readonly AxeFinding[]): AxeFinding[] {
  return findings.filter((finding) => !TOLERATED_RULES.has(finding.rule));
}
