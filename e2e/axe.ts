import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/** Serious and critical findings on what is on screen, as "rule: element" lines. */
export async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('[inert]').exclude('[hidden]').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
