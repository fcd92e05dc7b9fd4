/** Runs axe-core in a page and gives its findings, as browser tests read them. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/** Rules whose every finding counts, however axe rates it: the page must let the visitor zoom. */
const ZOOM_RULES = ['meta-viewport', 'meta-viewport-large'];

/**
 * Critical and serious findings on the page as it is now (WCAG 2.1 A and AA rules), and any
 * finding of the zoom rules (axe rates a viewport that forbids zooming only moderate), in the
 * elements that `within` selects when it is given.
 */
export async function axeFindings(page: Page, within?: string): Promise<Finding[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ([within, zoomRules]) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe;
      type AxeResults = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
      const results = await axe.run(within ?? document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      });
      return results.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious' || zoomRules.includes(v.id))
        .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    },
    [within, ZOOM_RULES] as const,
  );
}
