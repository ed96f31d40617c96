// The accessibility scan of the end-to-end specs: axe-core over the whole page (or a part of it),
// failing on any violation of impact "serious" or "critical" with a readable list of what and where,
// and on a page that lets the whole window scroll.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/** Scans the page as it stands now; `label` names the state in the failure message. */
export async function expectAccessible(
  page: Page,
  label: string,
  options: { include?: string; exclude?: string[] } = {},
): Promise<void> {
  // Legacy mode runs in the page itself: the default opens a blank page of its own to combine
  // frame results, and the client closes any page it did not open.
  let builder = new AxeBuilder({ page }).setLegacyMode(true);
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  await expectWindowStill(page, label);
  const results = await builder.analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .slice(0, 5)
          .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`)
          .join('\n'),
    );
  expect(blocking, `accessibility of ${label}`).toEqual([]);
}

/**
 * Only the content regions scroll: a document taller than the window gives the window a scroll
 * bar of its own, moves the title bar's buttons, and lets a wheel push the title bar out of view.
 */
async function expectWindowStill(page: Page, label: string): Promise<void> {
  const size = await page.evaluate(() => ({
    documentHeight: document.documentElement.scrollHeight,
    windowHeight: window.innerHeight,
  }));
  expect(size.documentHeight, `height of the document in ${label}`).toBeLessThanOrEqual(
    size.windowHeight,
  );
}
