// The accessibility check of the browser tests: axe-core run on the page as it stands, against the
// WCAG 2.2 A and AA rules. Any violation fails the test that asked, with a readable list.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
// The wrapper brings its own older copy; the installed axe-core is the one that holds.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** A rule switched off for the elements that `selector` matches only, with the reason. */
export interface RuleException {
  rule: string;
  selector: string;
  why: string;
}

/**
 * Runs axe on the page and fails on any violation, naming `what` was checked. `exceptions` take a
 * rule off single elements where the app's own design decides against it (a brand colour, a text).
 */
export async function expectAccessible(
  page: Page,
  what: string,
  exceptions: readonly RuleException[] = [],
): Promise<void> {
  // Let entrance animations end: axe reads colours as drawn, and a half-faded panel lowers contrast.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
  const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).withTags(WCAG_TAGS).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.map(String);
      const excused = await page.evaluate(
        ({ target, rule, exceptions }) => {
          const el = document.querySelector(target[target.length - 1] ?? '');
          return exceptions.some((e) => e.rule === rule && el?.matches(e.selector));
        },
        {
          target,
          rule: violation.id,
          exceptions: exceptions.map(({ rule, selector }) => ({ rule, selector })),
        },
      );
      if (excused) continue;
      found.push(
        `${violation.id} (${violation.impact}): ${violation.help}\n    at ${target.join(' ')}\n    ${node.failureSummary?.replace(/\n/g, '\n    ')}`,
      );
    }
  }
  expect.soft(found, `accessibility violations on ${what}`).toEqual([]);
}
