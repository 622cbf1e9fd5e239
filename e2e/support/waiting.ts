// Browser-test helpers for the placeholders shown while answers and pictures are on their way.
import type { Locator, Page } from '@playwright/test';

/** Whether the placeholder light passes over `locator` now (its running shimmer animation). */
export const shimmering = (locator: Locator): Promise<boolean> =>
  locator.evaluate((el) =>
    document
      .getAnimations()
      .some(
        (a) =>
          a instanceof CSSAnimation &&
          a.animationName === 'wait-shimmer' &&
          (a.effect as KeyframeEffect | null)?.target === el &&
          a.playState === 'running',
      ),
  );

/** A held answer: `answer` waits on `delay` until `release()` (a slow network, made exact). */
export function held(): { delay: Promise<void>; release: () => void } {
  let release = () => {};
  const delay = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { delay, release };
}

/** Writes a screenshot of the page at its size into e2e-shots/placeholders/ (never committed). */
export const shot = (page: Page, name: string): Promise<Buffer> =>
  page.screenshot({ path: `e2e-shots/placeholders/${name}.png` });
