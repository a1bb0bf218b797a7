import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { expectNoCspViolations } from './csp';

const require = createRequire(import.meta.url);
const axeSource: string = (require('axe-core') as { source: string }).source;

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

/** Runs axe-core on the page and fails on any serious or critical violation, or on a broken content policy. */
export async function expectNoSeriousViolations(page: Page, label: string): Promise<void> {
  // Evaluated rather than added as an inline script, which the app's content policy refuses.
  await page.evaluate(axeSource);
  await expectNoCspViolations(page);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious, `${label}: ${JSON.stringify(serious, null, 1)}`).toEqual([]);
}
