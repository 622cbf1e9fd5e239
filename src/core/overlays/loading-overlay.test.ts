import { describe, expect, it } from 'vitest';
import { LoadingOverlay } from './loading-overlay';

describe('the loading overlay', () => {
  it('is a progress indicator named Loading, its picture left unread, shown as asked', () => {
    const overlay = new LoadingOverlay('full-screen', true);
    expect([overlay.el.getAttribute('role'), overlay.el.getAttribute('aria-label')]).toEqual([
      'progressbar',
      'Loading',
    ]);
    const loader = overlay.el.querySelector('img');
    expect([loader?.getAttribute('src'), loader?.getAttribute('alt')]).toEqual(['img/loader2.gif', '']);
    expect(overlay.shown).toBe(true);
    overlay.hide();
    expect([overlay.shown, new LoadingOverlay('in-carousel', false).shown]).toEqual([false, false]);
  });

  it('up from the start, asks for its picture once laid out; hidden, with its screen', () => {
    const loading = (shown: boolean) =>
      new LoadingOverlay('full-screen', shown).el.querySelector('img')?.getAttribute('loading');
    expect([loading(true), loading(false)]).toEqual(['lazy', null]);
  });
});
