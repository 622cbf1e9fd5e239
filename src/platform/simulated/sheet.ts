import './sheet.css';
import { h } from '../../lib/dom';
import { keepTabIn } from '../../lib/focus';
import type { Provider } from './state';

export type SheetOutcome = 'cancel' | 'fail' | 'not_authorized' | 'authorization_expired';

export interface SheetRequest {
  provider: Provider;
  title: string;
  accounts: readonly { name: string; email?: string | undefined }[];
  outcomes: readonly { outcome: SheetOutcome; label: string }[];
}

export type SheetChoice = { kind: 'account'; index: number } | { kind: 'outcome'; outcome: SheetOutcome };

/** Asks the person (or a browser test) how a sign-in goes. */
export type ShowSheet = (request: SheetRequest) => Promise<SheetChoice>;

/** The device's back key, which a provider's own sheet takes while it is shown (as a real one does). */
export interface BackKeyTaker {
  /** Presses go to `handler` instead of the app until the returned function is called. */
  takeBackKey(handler: () => void): () => void;
}

/**
 * The sign-in sheet: a modal bottom sheet over the app with one button per demo account and one per
 * outcome. It answers exactly once and then removes itself. Like a provider's own sheet, the back
 * key, Escape and a tap on the dimmed backdrop cancel it (the provider's "Cancel").
 */
let sheets = 0;

export const showSheet = (request: SheetRequest, backKey?: BackKeyTaker): Promise<SheetChoice> =>
  new Promise((resolve) => {
    let answered = false;
    const titleId = `sim-sheet-title-${++sheets}`;
    const dialog = h('dialog', {
      class: `sim-sheet sim-sheet--${request.provider}`,
      'aria-labelledby': titleId,
    });
    const cancel = () => answer({ kind: 'outcome', outcome: 'cancel' });
    const releaseBackKey = backKey?.takeBackKey(cancel);
    const answer = (choice: SheetChoice) => {
      if (answered) return;
      answered = true;
      releaseBackKey?.();
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(choice);
    };

    const accounts = request.accounts.map((account, index) => {
      const button = h(
        'button',
        { type: 'button', class: 'sim-sheet__account' },
        h('span', { class: 'sim-sheet__name' }, account.name),
        h('span', { class: 'sim-sheet__email' }, account.email ?? 'no email'),
      );
      button.addEventListener('click', () => answer({ kind: 'account', index }));
      return h('li', {}, button);
    });
    const outcomes = request.outcomes.map(({ outcome, label }) => {
      const button = h(
        'button',
        { type: 'button', class: `sim-sheet__outcome sim-sheet__outcome--${outcome}` },
        label,
      );
      button.addEventListener('click', () => answer({ kind: 'outcome', outcome }));
      return button;
    });

    dialog.append(
      h('h2', { class: 'sim-sheet__title', id: titleId }, request.title),
      h('p', { class: 'sim-sheet__note' }, 'Simulated: pick an account or an outcome.'),
      accounts.length
        ? h('ul', { class: 'sim-sheet__accounts', 'aria-label': 'Accounts' }, ...accounts)
        : h('p', { class: 'sim-sheet__note' }, 'No demo accounts are configured.'),
      h('div', { class: 'sim-sheet__outcomes' }, ...outcomes),
    );
    dialog.addEventListener('keydown', keepTabIn(dialog));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      cancel();
    });
    // A press on the backdrop reaches the dialog itself, outside its box; one that began inside the
    // sheet (a drag out of it) does not count.
    const outside = (event: MouseEvent) => {
      const box = dialog.getBoundingClientRect();
      return (
        event.target === dialog &&
        (event.clientX < box.left ||
          event.clientX > box.right ||
          event.clientY < box.top ||
          event.clientY > box.bottom)
      );
    };
    let downOutside = false;
    dialog.addEventListener('pointerdown', (event) => {
      downOutside = outside(event);
    });
    dialog.addEventListener('click', (event) => {
      if (downOutside && outside(event)) cancel();
      downOutside = false;
    });

    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  });
