import { h } from '../lib/dom';
import { keepTabIn } from '../lib/focus';
import type { ScreenId } from './catalogue';
import type { Scope } from './scope';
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
 * The "GUEST" panel over a dimmed backdrop that takes every touch; its only ways out are its own.
 * It is a modal <dialog>: the focus goes into it and stays there, and Escape does nothing.
 */
export class GuestNotice {
  readonly el: HTMLDialogElement;

  constructor(settings: GuestNoticeSettings, on: { signUp: () => void; back: () => void }, scope: Scope) {
    const signUp = h('a', { class: 'guest-notice__link', href: '#', role: 'button' }, 'Sign up?');
    const back = h('button', { type: 'button', class: 'guest-notice__back' }, 'Back');
    scope.listen(signUp, 'click', (event) => {
      event.preventDefault();
      on.signUp();
    });
    scope.listen(back, 'click', () => on.back());
    this.el = h(
      'dialog',
      { class: 'guest-notice', 'aria-labelledby': 'guest-notice-title' },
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
    scope.listen(this.el, 'cancel', (event) => event.preventDefault());
    // A browser may close a modal dialog itself after repeated Escape presses: it stays.
    scope.listen(this.el, 'close', () => {
      if (!this.el.hidden) this.openModal();
    });
  }

  show(): void {
    this.el.hidden = false;
    this.openModal();
  }

  private openModal(): void {
    if (typeof this.el.showModal === 'function') {
      if (!this.el.open && this.el.isConnected) this.el.showModal();
    } else {
      this.el.setAttribute('open', '');
    }
  }
}
