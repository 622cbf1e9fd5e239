import { h } from '../../lib/dom';
import { keepTabIn } from '../../lib/focus';
import type { Scope } from '../shell/scope';
import './dialog.css';

export interface DialogButton {
  label: string;
  /** The main action is drawn filled; the others outlined. */
  primary?: boolean;
  press: () => void;
}

export interface DialogOptions {
  /** Extra class of the dialog, for its own layout. */
  className?: string;
  /** Accessible name; when absent, the element with `labelledBy` names it. */
  label?: string;
  labelledBy?: string;
  content: readonly Node[];
  buttons: readonly DialogButton[];
  /**
   * The content holds entries: content and buttons sit in a form, and submitting it (the enter key
   * in an entry, or the primary button) presses the primary button, once.
   */
  form?: boolean;
  /**
   * The browser's own way out (Escape, the back key). It counts as the given action; without one
   * the dialog stays open.
   */
  dismiss?: () => void;
}

/**
 * A dialog over the whole screen with a dimmed backdrop. It is a native modal <dialog>, so nothing
 * under it responds while it is open; the screen puts `el` in its layout, so it goes with the
 * screen. Its buttons are bound once, when it is built, so that each
 * press acts exactly once however often the dialog has been opened.
 */
export class Dialog {
  readonly el: HTMLDialogElement;
  readonly buttons: HTMLButtonElement[];
  private isShown = false;
  private release: (() => void) | null = null;
  private readonly carried: { el: HTMLElement; home: Node | null; next: Node | null }[] = [];

  constructor(
    private readonly options: DialogOptions,
    private readonly scope: Scope,
  ) {
    const submits = (button: DialogButton) => Boolean(options.form && button.primary);
    this.buttons = options.buttons.map((button) => {
      const el = h(
        'button',
        {
          type: submits(button) ? 'submit' : 'button',
          class: `app-dialog__button${button.primary ? ' app-dialog__button--primary' : ''}`,
        },
        button.label,
      );
      if (!submits(button))
        scope.listen(el, 'click', () => {
          if (this.isShown) button.press();
        });
      return el;
    });
    const content = h('div', { class: 'app-dialog__content' }, ...options.content);
    const buttons = h('div', { class: 'app-dialog__buttons' }, ...this.buttons);
    let body: Node[] = [content, buttons];
    if (options.form) {
      const form = h('form', { class: 'app-dialog__form', novalidate: true }, content, buttons);
      const primary = options.buttons.find((button) => button.primary);
      scope.listen(form, 'submit', (event) => {
        event.preventDefault();
        if (this.isShown) primary?.press();
      });
      body = [form];
    }
    this.el = h(
      'dialog',
      {
        class: `app-dialog ${options.className ?? ''}`.trim(),
        'aria-label': options.label,
        'aria-labelledby': options.labelledBy,
      },
      ...body,
    );
    scope.listen(this.el, 'keydown', keepTabIn(this.el));
    scope.listen(this.el, 'cancel', (event) => {
      event.preventDefault();
      if (this.isShown) this.options.dismiss?.();
    });
    // Some browsers close a modal dialog themselves after repeated Escape presses; keep in step.
    scope.listen(this.el, 'close', () => {
      if (!this.isShown) return;
      this.settleHidden();
      this.options.dismiss?.();
    });
    // Leaving the screen is no dismissal: the dialog just goes, with no action.
    scope.onClose(() => {
      this.isShown = false;
      this.release = null;
      if (this.el.open && typeof this.el.close === 'function') this.el.close();
    });
  }

  get shown(): boolean {
    return this.isShown;
  }

  /**
   * Lets `el` (the screen's loading overlay) show above the dialog: while the dialog is open the
   * element rides along inside it, in the top layer that a modal dialog alone reaches.
   */
  carry(el: HTMLElement): void {
    this.carried.push({ el, home: null, next: null });
  }

  show(): void {
    if (this.isShown) return;
    this.isShown = true;
    // The back key answers a shown dialog as the browser's own way out does.
    this.release = this.scope.holdBlocking(() => {
      if (this.isShown) this.options.dismiss?.();
    });
    for (const item of this.carried) {
      item.home = item.el.parentNode;
      item.next = item.el.nextSibling;
      this.el.append(item.el);
    }
    if (typeof this.el.showModal === 'function') {
      if (!this.el.open) this.el.showModal();
    } else {
      this.el.setAttribute('open', '');
    }
  }

  hide(): void {
    if (!this.isShown) return;
    this.settleHidden();
    if (this.el.open && typeof this.el.close === 'function') this.el.close();
    else this.el.removeAttribute('open');
  }

  private settleHidden(): void {
    this.isShown = false;
    this.release?.();
    this.release = null;
    for (const item of this.carried) {
      if (item.home) item.home.insertBefore(item.el, item.next?.parentNode === item.home ? item.next : null);
    }
  }
}
