import { h } from '../../lib/dom';
import { holdModal, keepTabIn } from '../../lib/focus';
import type { ScreenId } from '../shell/catalogue';
import type { Scope } from '../shell/scope';
import './guest-notice.css';

interface GuestNoticeSettings {
  text: string;
  /** The screens that "Back" may return to, read from `back_page`. */
  backTo: readonly ScreenId[];
}

export const GUEST_NOTICES: Partial<Record<ScreenId, GuestNoticeSettings>> = {
  experience: {
    text: 'To collect e-stamps and rewards, you must sign up first.',
    backTo: ['landingpage', 'event', 'festival', 'guides', 'hotdeals', 'mytrips', 'vote'],
  },
  profile: {
    text: 'To access your profile and rewards, you must sign up first.',
    backTo: ['landingpage', 'event', 'experience', 'festival', 'guides', 'hotdeals', 'mytrips', 'vote'],
  },
};

/** The screen that "Back" opens for the stored `back_page`, or null when it opens nothing. */
export function guestBackTarget(screen: ScreenId, backPage: string | null): ScreenId | null {
  const allowed = GUEST_NOTICES[screen]?.backTo ?? [];
  return allowed.find((id) => id === backPage) ?? null;
}

/**
 * The "GUEST" panel over a dimmed backdrop that takes every touch; its only ways out are its own
 * (and the back key, which keeps the screen's handling). While shown it is modal: the rest of the
 * screen is inert, the focus goes in and Tab stays inside.
 */
export class GuestNotice {
  readonly el: HTMLElement;

  constructor(settings: GuestNoticeSettings, on: { signUp: () => void; back: () => void }, scope: Scope) {
    const signUp = h('a', { class: 'guest-notice__link', href: '#', role: 'button' }, 'Sign up?');
    const back = h('button', { type: 'button', class: 'guest-notice__back' }, 'Back');
    scope.listen(signUp, 'click', (event) => {
      event.preventDefault();
      on.signUp();
    });
    scope.listen(back, 'click', () => on.back());
    this.el = h(
      'div',
      {
        class: 'guest-notice',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': 'guest-notice-title',
      },
      h(
        'div',
        { class: 'guest-notice__panel' },
        h('h2', { class: 'guest-notice__title', id: 'guest-notice-title' }, 'GUEST'),
        h('p', { class: 'guest-notice__text' }, `${settings.text} `, signUp),
        back,
      ),
    );
    this.el.hidden = true;
    scope.listen(this.el, 'keydown', keepTabIn(this.el));
  }

  show(): void {
    if (!this.el.hidden) return;
    this.el.hidden = false;
    // It never closes: the screen goes with it.
    holdModal(this.el);
  }
}
