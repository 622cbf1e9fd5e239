import { h } from '../lib/dom';
import type { Timers } from '../platform/platform';
import './messages.css';

export interface ToastOptions {
  /** 4000 ms instead of 2000 ms. */
  long?: boolean;
  /** 40 px above the default bottom position (every toast but the back-key one). */
  raised?: boolean;
}

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 4000;

/**
 * The three ways of telling the user something: a transient toast, a blocking message with one
 * button and a confirmation prompt. They live above the screens, so a toast shown just before a
 * screen change stays in view on the next screen. Blocking ones use the native <dialog>, so that
 * nothing under them responds; several queue and show one after another.
 */
export class Messages {
  private toastEl: HTMLElement | null = null;
  private cancelToast: (() => void) | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly root: HTMLElement,
    private readonly timers: Timers,
  ) {}

  toast(text: string, options: ToastOptions = {}): void {
    this.cancelToast?.();
    this.toastEl?.remove();
    const el = h('div', { class: `toast${options.raised ? ' toast--raised' : ''}`, role: 'status' }, text);
    this.root.append(el);
    this.toastEl = el;
    this.cancelToast = this.timers.setTimeout(
      () => {
        el.remove();
        if (this.toastEl === el) this.toastEl = null;
      },
      options.long ? LONG_TOAST_MS : SHORT_TOAST_MS,
    );
  }

  /** Resolves once the user dismissed the message. */
  alert(text: string): Promise<void> {
    return this.enqueue(() => this.dialog(text, [{ label: 'OK', value: undefined }]));
  }

  /** Resolves true on accept, false on cancel. */
  confirm(text: string): Promise<boolean> {
    return this.enqueue(() =>
      this.dialog(text, [
        { label: 'Cancel', value: false },
        { label: 'OK', value: true },
      ]),
    );
  }

  private enqueue<T>(show: () => Promise<T>): Promise<T> {
    const next = this.queue.then(show);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private dialog<T>(text: string, choices: { label: string; value: T }[]): Promise<T> {
    return new Promise<T>((resolve) => {
      const message = h('p', { class: 'message__text' }, text);
      const dialog = h('dialog', { class: 'message', 'aria-label': text }, message);
      const buttons = h('div', { class: 'message__buttons' });
      let settled = false;
      const close = (value: T) => {
        if (settled) return;
        settled = true;
        if (dialog.open && typeof dialog.close === 'function') dialog.close();
        dialog.remove();
        resolve(value);
      };
      for (const choice of choices) {
        const button = h('button', { type: 'button', class: 'message__button' }, choice.label);
        button.addEventListener('click', () => close(choice.value));
        buttons.append(button);
      }
      dialog.append(buttons);
      // Escape, the browser's own way out of a dialog, counts as the first choice: "OK" for a
      // message, "Cancel" for a prompt.
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        const fallback = choices[0];
        if (fallback) close(fallback.value);
      });
      this.root.append(dialog);
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      buttons.querySelector<HTMLButtonElement>('button:last-child')?.focus();
    });
  }
}
