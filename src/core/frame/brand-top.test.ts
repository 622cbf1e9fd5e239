/*
 * Checks what `brandTop` builds, read straight from the returned element without adding it to the
 * document.
 */
import { describe, expect, it } from 'vitest';
import { brandTop } from './brand-top';

describe('the brand top of the account screens', () => {
  it('shows the logo and the spaced caption, read as a word', () => {
    const top = brandTop();
    // With no extra class the template leaves a space at the end, which `trim` has to remove.
    expect(top.className).toBe('brand-top');
    const logo = top.querySelector('img');
    expect([logo?.getAttribute('src'), logo?.getAttribute('alt')]).toEqual(['img/kelvo.png', 'Kelvo']);
    expect(top.querySelector('[aria-hidden="true"]')?.textContent).toBe('E V E N T S');
    expect(top.querySelector('.visually-hidden')?.textContent).toBe('Events');
    expect(brandTop('brand-top--frame').className).toBe('brand-top brand-top--frame');
  });
});
