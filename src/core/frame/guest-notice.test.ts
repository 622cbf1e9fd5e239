/*
 * Checks the guest notice as built, its two ways out, and the choice of the screen that Back
 * opens. Handlers are mocks, so only their calls are counted; `show` is not run here, and the
 * panel stays hidden throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLog, FakeTimers } from '../../../test/support/fake-platform';
import { Scope } from '../shell/scope';
import { GuestNotice, guestBackTarget } from './guest-notice';

afterEach(() => {
  document.body.replaceChildren();
});

describe('the guest notice', () => {
  it('is a modal dialog named GUEST with its text, a focusable sign-up link and a back button', () => {
    const on = { signUp: vi.fn(), back: vi.fn() };
    const notice = new GuestNotice(
      { text: 'You must sign up first.', backTo: [] },
      on,
      new Scope(new FakeTimers(), new FakeLog()),
    );
    // `getElementById` below finds the title only once the notice is in the document.
    document.body.append(notice.el);
    expect([notice.el.getAttribute('role'), notice.el.getAttribute('aria-modal'), notice.el.hidden]).toEqual([
      'dialog',
      'true',
      true,
    ]);
    const title = document.getElementById(notice.el.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('GUEST');
    expect(notice.el.querySelector('p')?.textContent).toBe('You must sign up first. Sign up?');
    const link = notice.el.querySelector('a');
    expect([link?.getAttribute('href'), link?.getAttribute('role')]).toEqual(['#', 'button']);
    // `preventDefault` takes effect only on a cancelable event; without this `defaultPrevented`
    // would stay false.
    const click = new MouseEvent('click', { cancelable: true });
    link?.dispatchEvent(click);
    expect([click.defaultPrevented, on.signUp.mock.calls.length]).toEqual([true, 1]);
    const back = notice.el.querySelector('button');
    back?.click();
    expect([back?.type, on.back.mock.calls.length]).toEqual(['button', 1]);
  });

  // A `back_page` counts only if the screen's own `backTo` lists it: `profile` is not in the list
  // of `experience`, and `landingpage` has no notice, so its list is empty.
  it.each([
    ['experience', 'vote', 'vote'],
    ['experience', 'profile', null],
    ['profile', 'experience', 'experience'],
    ['profile', 'landingpage', 'landingpage'],
    ['profile', null, null],
    ['landingpage', 'event', null],
  ] as const)('on %s, Back with back_page %s opens %s', (screen, backPage, target) => {
    expect(guestBackTarget(screen, backPage)).toBe(target);
  });
});
