/*
 * Runs one title through both shapes that spacedTitle builds: a heading named by an aria-label,
 * and a paragraph whose two spans part what is drawn from what is read.
 */
import { describe, expect, it } from 'vitest';
import { spacedTitle } from './spaced-title';

/**
 * Two no-break spaces and a plain one make a run of three, which parts the words; single spaces
 * join letters.
 */
const TITLE = 'S P E C I A L\u00a0\u00a0 E V E N T S';

describe('a title in spaced capitals', () => {
  it('as a heading, is named by its words and drawn as its letters', () => {
    const heading = spacedTitle('h2', 'home__title', TITLE);
    expect([heading.tagName, heading.className]).toEqual(['H2', 'home__title']);
    expect(heading.getAttribute('aria-label')).toBe('Special Events');
    expect(heading.textContent).toBe(TITLE);
  });

  it('as a paragraph (which a reader does not name), hides the letters and carries the words unseen', () => {
    const p = spacedTitle('p', 'ads__title', TITLE);
    expect([p.tagName, p.className, p.hasAttribute('aria-label')]).toEqual(['P', 'ads__title', false]);
    const [drawn, read] = [...p.children];
    expect([drawn?.getAttribute('aria-hidden'), drawn?.textContent]).toEqual(['true', TITLE]);
    expect([read?.className, read?.textContent]).toEqual(['visually-hidden', 'Special Events']);
  });
});
