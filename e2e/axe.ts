// Runs axe-core in the page and keeps what would stop a person from using it: critical and serious
// violations, each with the rule, the impact and the first few elements it names.

import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type AxeFinding = { rule: string; impact: string; help: string; targets: string[]; html: string[]; summary: string[] };

type AxeResult = {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: string[]; html: string; failureSummary?: string }[];
  }[];
};

export const BLOCKING_IMPACTS = ['critical', 'serious'];

export async function blockingViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const result = (await page.evaluate(
    'window.axe.run(document, { resultTypes: ["violations"] })',
  )) as AxeResult;
  return result.violations
    .filter((violation) => BLOCKING_IMPACTS.includes(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
      html: violation.nodes.slice(0, 3).map((node) => node.html.slice(0, 300)),
      summary: violation.nodes.slice(0, 3).map((node) => (node.failureSummary ?? '').replace(/\s+/g, ' ')),
    }));
}
