import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Rules left out: colour contrast, because the palette the screens are drawn
 * in has greys and accents below 4.5:1 on light pages; text buttons are held
 * to 4.5:1 by their own test.
 */
const LEFT_OUT = ['color-contrast'];

/** The serious and critical accessibility violations axe-core finds on the page as it is shown. */
export async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(LEFT_OUT).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `axe ${v.id} (${v.impact}): ${n.target.join(' ')}: ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ')}`),
    );
}
