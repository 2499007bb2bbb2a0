// An accessibility audit of what a page shows, by axe-core. The page's Content-Security-Policy
// admits no script but its own, so axe is evaluated through the DevTools protocol, which the
// policy does not govern, rather than added as a script tag.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One broken rule: its id and impact, and the nodes that break it (selector and the start of their HTML). */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/** The rules of serious or critical impact that what the page shows now breaks. */
export async function seriousAxeFindings(page: Page): Promise<readonly AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact?: string | null; nodes: { target: unknown[]; html: string }[] }[] }> } }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => `${n.target.map(String).join(' ')} ${n.html.slice(0, 160)}`) }));
  });
}
