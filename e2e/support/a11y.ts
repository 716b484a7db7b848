import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The WCAG 2.1 A and AA rule sets the audit runs. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The one documented exception: the app keeps a fixed scale (no pinch zoom) on its screens, so the
 * viewport rule is left out; pictures open full screen instead.
 */
export const AXE_EXCEPTIONS = ['meta-viewport'];

/** Critical and serious findings on the page as it stands, one line per element: "rule: selector". */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).disableRules(AXE_EXCEPTIONS).analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const n of v.nodes)
      lines.push(
        `${v.id}: ${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1, 2).join('').trim()})` : ''}`,
      );
  }
  return lines;
}
