/*
 * Checks the loading overlay through the element it builds: its attributes, classes and status
 * line. Each test makes its own overlays and never attaches them to the page; reading `el` builds
 * the element from the two constructor arguments. Where the order of calls matters, one overlay is
 * kept and read again between them.
 */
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

  it('full-screen and up from the start, comes into sight after a moment until first hidden', () => {
    const delayed = (overlay: LoadingOverlay) => overlay.el.classList.contains('loading-overlay--from-start');
    const launch = new LoadingOverlay('full-screen', true);
    // The delay class needs both conditions, so each of the other two overlays fails exactly one
    // of them.
    expect([
      delayed(launch),
      delayed(new LoadingOverlay('full-screen', false)),
      delayed(new LoadingOverlay('in-carousel', true)),
    ]).toEqual([true, false, false]);
    // Shown again later (by what a person did), it comes into sight at once.
    launch.hide();
    // `hide()` took the class off and `show()` only clears `hidden`, so the delay cannot return.
    launch.show();
    expect(delayed(launch)).toBe(false);
  });

  it('says how far a long wait is under the loader, and for assistive technology, until told no more', () => {
    const overlay = new LoadingOverlay('full-screen', true);
    // 'none' means no paragraph exists, which keeps that state apart from one that exists but is
    // hidden (true).
    const line = () => {
      const p = overlay.el.querySelector('p');
      return [p?.hidden ?? 'none', p?.textContent ?? '', overlay.el.getAttribute('aria-valuetext')];
    };
    // Null before any text returns early, without creating the line.
    overlay.status(null);
    expect(line()).toEqual(['none', '', null]);
    overlay.status('Uploading 40 %');
    expect(line()).toEqual([false, 'Uploading 40 %', 'Uploading 40 %']);
    // Now the line exists, so null empties and hides it rather than removing it.
    overlay.status(null);
    expect(line()).toEqual([true, '', null]);
    overlay.status('Uploading 80 %');
    expect(line()).toEqual([false, 'Uploading 80 %', 'Uploading 80 %']);
  });
});
