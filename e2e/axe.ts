/**
 * axe-core in the page: injected from its package, run on the whole document, the results
 * reduced to what a failing test should print.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeNode {
  target: string;
  html: string;
  /** For color-contrast: the foreground and background axe measured, e.g. "#999999". */
  fg?: string;
  bg?: string;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/** Runs axe on the page as it is now. */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource); // evaluated, not a script tag: the app's CSP forbids inline scripts
  const raw = (await page.evaluate(
    new Function(`return window.axe.run(document, { resultTypes: ['violations'] })
      .then(r => r.violations.map(v => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map(n => {
          const data = (n.any.find(c => c.id === 'color-contrast') || {}).data || {};
          return { target: n.target.join(' '), html: n.html.slice(0, 160), fg: data.fgColor, bg: data.bgColor };
        }),
      })));`) as () => Promise<AxeViolation[]>,
  )) as AxeViolation[];
  return raw;
}
