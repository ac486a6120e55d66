import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axePath = require.resolve('axe-core/axe.min.js');

/** One accessibility rule broken on a screen, with where. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeResult {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }[];
}

declare global {
  interface Window {
    axe?: { run: (context: unknown, options: unknown) => Promise<AxeResult> };
  }
}

// Held to on every screen whatever their impact: a screen reader user finds
// a screen by its main region and heading, and a voice user says the words
// they see on a control.
const alwaysHeld = ['landmark-one-main', 'page-has-heading-one', 'label-content-name-mismatch'];

/**
 * Audits the page as it stands with axe-core and gives every violation,
 * whatever its impact (minor and moderate ones too), with the rules held to
 * always switched on, each with the elements it was found on.
 */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.addScriptTag({ path: axePath });
  const result = await page.evaluate(
    (rules) =>
      window.axe!.run(document, {
        resultTypes: ['violations'],
        rules: Object.fromEntries(rules.map((rule) => [rule, { enabled: true }])),
      }),
    alwaysHeld,
  );
  return result.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? '',
    help: violation.help,
    targets: violation.nodes.map(
      (node) => `${node.target.join(' ')}${node.failureSummary ? ` — ${node.failureSummary}` : ''}`,
    ),
  }));
}
