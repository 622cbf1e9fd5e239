import { h } from '../../lib/dom';
import { keepTabIn } from '../../lib/focus';
import type { Timers } from '../../platform/platform';
import type { Scope } from '../shell/scope';
import './dialog.css';
import './messages.css';

export interface ToastOptions {
  /** 4000 ms instead of 2000 ms. */
  long?: boolean;
  /** 40 px above the default bottom position (every toast but the back-key one). */
  raised?: boolean;
}

const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 4000;

/**
 * The three ways a screen tells the user something: a transient toast, a blocking message with
 * one button and a confirmation prompt. Each screen gets its own, bound to its scope.
 */
export interface Messages {
  toast(text: string, options?: ToastOptions): void;
  /** Resolves once the user dismissed the message. */
  alert(text: string): Promise<void>;
  /** Resolves true on accept, false on cancel. */
  confirm(text: string): Promise<boolean>;
}

interface Choice<T> {
  label: string;
  value: T;
}

/**
 * The layer above the screens where messages appear. Toasts belong to the app: one shown just
 * before a screen change stays in view on the next screen. Blocking messages and prompts belong to
 * the screen that asked for them (`forScreen`): several queue and show one after another, the back
 * key answers the one shown as its cancel, and all of them close, shown or queued, when the screen
 * is left. They use the native <dialog>, so that nothing under them responds.
 */
export class MessageLayer {
  private toastEl: HTMLElement | null = null;
  private cancelToast: (() => void) | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly timers: Timers,
  ) {}

  toast(text: string, options: ToastOptions = {}): void {
    this.cancelToast?.();
    this.toastEl?.remove();
    const el = h('div', { class: `toast${options.raised ? ' toast--raised' : ''}`, role: 'status' }, text);
    const clear = () => el.style.setProperty('--toast-clear', `${this.bottomBarHeight()}px`);
    clear();
    this.root.append(el);
    this.toastEl = el;
    const unwatch = this.watchBars(clear);
    const cancel = this.timers.setTimeout(
      () => {
        unwatch();
        el.remove();
        if (this.toastEl === el) this.toastEl = null;
      },
      options.long ? LONG_TOAST_MS : SHORT_TOAST_MS,
    );
    this.cancelToast = () => {
      cancel();
      unwatch();
    };
  }

  /**
   * While a toast is shown, the bars under it can come and go: a toast shown as the menu's sign-out
   * opens the Sign-in screen must come down to where no bar is, and one shown on Home under the
   * social row must go up when the row is scrolled into view. Any change to the page's elements or
   * to what is hidden, a scroll or a resize measures the bars again, once per frame at most.
   */
  private watchBars(measure: () => void): () => void {
    const doc = this.root.ownerDocument;
    const win = doc.defaultView;
    if (!win || typeof win.requestAnimationFrame !== 'function') return () => {};
    let frame = 0;
    const later = () => {
      if (frame) return;
      frame = win.requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    const observer = typeof win.MutationObserver === 'function' ? new win.MutationObserver(later) : null;
    observer?.observe(doc.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden'],
    });
    const options = { capture: true, passive: true };
    win.addEventListener('scroll', later, options);
    win.addEventListener('resize', later);
    return () => {
      observer?.disconnect();
      win.removeEventListener('scroll', later, options);
      win.removeEventListener('resize', later);
      if (frame) win.cancelAnimationFrame(frame);
      frame = 0;
    };
  }

  /**
   * How far up from the bottom edge the bars marked `data-toast-clear` reach (Home's social row, the
   * open menu sheet), so that a toast sits above their icons rather than over them.
   */
  private bottomBarHeight(): number {
    const doc = this.root.ownerDocument;
    const viewport = doc.defaultView?.innerHeight ?? 0;
    let clear = 0;
    for (const bar of doc.querySelectorAll('[data-toast-clear]')) {
      const box = bar.getBoundingClientRect();
      if (box.height === 0 || box.top >= viewport || box.bottom <= 0) continue;
      clear = Math.max(clear, viewport - box.top);
    }
    return Math.round(clear);
  }

  /** The messages of one screen, closed with its scope. */
  forScreen(scope: Scope): Messages {
    let queue: Promise<unknown> = Promise.resolve();
    const enqueue = <T>(choices: Choice<T>[], text: string): Promise<T> => {
      const next = queue.then(() => this.show(scope, text, choices));
      queue = next.catch(() => undefined);
      return scope.wait(next);
    };
    return {
      toast: (text, options) => this.toast(text, options),
      alert: (text) => enqueue([{ label: 'OK', value: undefined }], text),
      confirm: (text) =>
        enqueue(
          [
            { label: 'Cancel', value: false },
            { label: 'OK', value: true },
          ],
          text,
        ),
    };
  }

  /**
   * Shows one message; resolves with the choice pressed. The first choice is the cancel: Escape and
   * the back key answer with it. On a closed scope nothing is shown and it never resolves.
   */
  private show<T>(scope: Scope, text: string, choices: Choice<T>[]): Promise<T> {
    return new Promise<T>((resolve) => {
      let settled = false;
      // Drawn as the app's other dialogs: the same panel, backdrop and pill buttons.
      const message = h('p', { class: 'message__text' }, text);
      const dialog = h(
        'dialog',
        { class: 'app-dialog message', 'aria-label': text },
        h('div', { class: 'app-dialog__content' }, message),
      );
      const buttons = h('div', { class: 'app-dialog__buttons' });
      const remove = () => {
        settled = true;
        release();
        if (dialog.open && typeof dialog.close === 'function') dialog.close();
        dialog.remove();
      };
      const answer = (value: T) => {
        if (settled) return;
        removeNow();
        resolve(value);
      };
      const cancel = () => {
        const first = choices[0];
        if (first) answer(first.value);
      };
      const release = scope.holdBlocking(cancel);
      // Removed when answered, or with the screen; an answered message leaves nothing in the scope.
      const removeNow = scope.onClose(remove);
      if (settled) return; // the screen was left while this waited in the queue
      choices.forEach((choice, i) => {
        const primary = i === choices.length - 1;
        const button = h(
          'button',
          { type: 'button', class: `app-dialog__button${primary ? ' app-dialog__button--primary' : ''}` },
          choice.label,
        );
        button.addEventListener('click', () => answer(choice.value));
        buttons.append(button);
      });
      dialog.append(buttons);
      dialog.addEventListener('keydown', keepTabIn(dialog));
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        cancel();
      });
      this.root.append(dialog);
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      buttons.querySelector<HTMLButtonElement>('button:last-child')?.focus();
    });
  }
}
