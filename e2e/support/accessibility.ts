// The accessibility checks of the browser tests: axe-core run on the page as it stands, against the
// WCAG 2.2 A and AA rules (any violation fails the test that asked, with a readable list); texts cut
// at large sizes; where the focus goes; how a layer enters (its animation as the stylesheet says).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
// The wrapper brings its own older copy; the installed axe-core is the one that holds.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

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

/**
 * Fails where a text shown on the page is cut: by an ellipsis, by a box that hides what overflows
 * it (scrolling boxes excepted: their text can be reached), or by the edges of the screen.
 */
export async function expectNoClippedText(page: Page, what: string): Promise<void> {
  const clipped = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('[aria-hidden="true"], [hidden], .visually-hidden, dialog:not([open])'))
        continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const outside = (box: { left: number; right: number; top: number; bottom: number }) =>
        rects.some(
          (r) =>
            r.left < box.left - 1 ||
            r.right > box.right + 1 ||
            r.top < box.top - 1 ||
            r.bottom > box.bottom + 1,
        );
      const ellipsis =
        getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
      const offScreen = rects.some((r) => r.left < -1 || r.right > innerWidth + 1);
      let cut = false;
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrolls =
          ['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX);
        const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        if (hides && !scrolls && outside(box.getBoundingClientRect())) cut = true;
      }
      if (ellipsis || offScreen || cut) found.push(text);
    }
    return found;
  });
  expect.soft(clipped, `texts cut on ${what}`).toEqual([]);
}

/** Whether the focus lies inside what `locator` finds. */
const holdsFocus = (locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));

/** Whether the control takes the focus when asked from script (what lies under a modal layer does not). */
export const takesFocus = (locator: Locator) =>
  locator.evaluate((el: HTMLElement) => {
    el.focus();
    return document.activeElement === el;
  });

/** Tab and Shift+Tab, several times round: the focus never leaves `locator`. */
export async function expectFocusKeptIn(page: Page, locator: Locator): Promise<void> {
  expect(await holdsFocus(locator)).toBe(true);
  for (const key of [...Array(12).fill('Tab'), ...Array(3).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect(await holdsFocus(locator), `after ${key}`).toBe(true);
  }
}

/** How `selector` enters: its animation's name, length and first frame, as the stylesheet says. */
export const entrance = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const style = getComputedStyle(el);
    const name = style.animationName;
    let from = '';
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (rule instanceof CSSKeyframesRule && rule.name === name)
          from = rule.findRule('from')?.style.cssText ?? '';
      }
    }
    return `${name} ${style.animationDuration} ${style.animationTimingFunction}: ${from}`;
  });
