// The accessibility scan of the end-to-end specs: axe-core over the whole page (or a part of it),
// failing on any violation of impact "serious" or "critical" with a readable list of what and where,
// and on a page that lets the whole window scroll.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Waits, within the expect timeout, until no closed dialog is still leaving and every finite
 * animation has finished: axe reads the colours of a fading element as they stand mid-fade, so
 * a scan during a transition reports contrasts that change from run to run. Endless animations
 * (a loading placeholder's pulse) never finish and are left alone.
 */
async function waitUntilSettled(page: Page, label: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const name = (element: Element | null | undefined) => {
            if (!element) return 'a detached element';
            const id = element.id ? `#${element.id}` : '';
            const classes = [...element.classList]
              .slice(0, 3)
              .map((c) => `.${c}`)
              .join('');
            return `${element.tagName.toLowerCase()}${id}${classes}`;
          };
          const unsettled: string[] = [];
          for (const dialog of document.querySelectorAll('[role=dialog][data-state=closed]'))
            unsettled.push(`the closed dialog ${name(dialog)} is still in the page`);
          for (const animation of document.getAnimations()) {
            if (animation.playState === 'finished') continue;
            const effect = animation.effect;
            if (!effect || effect.getComputedTiming().endTime === Infinity) continue;
            const what =
              animation instanceof CSSAnimation
                ? `animation ${animation.animationName}`
                : animation instanceof CSSTransition
                  ? `transition of ${animation.transitionProperty}`
                  : 'animation';
            const target = effect instanceof KeyframeEffect ? effect.target : null;
            unsettled.push(`the ${what} on ${name(target)} is ${animation.playState}`);
          }
          return unsettled;
        }),
      { message: `${label} to settle before its accessibility scan`, intervals: [50, 100, 250] },
    )
    .toEqual([]);
}

/** Scans the page once it has settled; `label` names the state in the failure message. */
export async function expectAccessible(
  page: Page,
  label: string,
  options: { include?: string; exclude?: string[] } = {},
): Promise<void> {
  await waitUntilSettled(page, label);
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
