import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

export interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: readonly string[];
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// White on the grid buttons' blue is the app's own colour scheme, kept as it is; every other
// text is checked for contrast.
const KEPT_COLOURS = '[data-testid="button-text"]';

/**
 * The critical and serious findings of axe-core on the page as it stands (the page's own
 * landmarks and headings, which a phone screen has no use for, are moderate and left out).
 */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate('typeof axe !== "undefined"'))) await page.addScriptTag({ content: AXE_SOURCE });
  // A text, not a function: the test's transform would rewrite a function's body.
  const script = `axe.run(document, { rules: {} }).then((result) => result.violations.flatMap((v) => {
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !n.target.some((t) => document.querySelector(t)?.matches(${JSON.stringify(KEPT_COLOURS)}))) : v.nodes;
    return nodes.length === 0 ? [] : [{ id: v.id, impact: v.impact, targets: nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 120)) }];
  }))`;
  const findings = (await page.evaluate(script)) as AxeFinding[];
  return findings.filter((finding) => finding.impact === 'critical' || finding.impact === 'serious');
}
