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

/**
 * The sign-in sheet: a modal bottom sheet over the app with one button per demo account and one per
 * outcome. It answers exactly once and then removes itself; Escape counts as "Cancel".
 */
let sheets = 0;

export const showSheet: ShowSheet = (request) =>
  new Promise((resolve) => {
    let answered = false;
    const titleId = `sim-sheet-title-${++sheets}`;
    const dialog = h('dialog', {
      class: `sim-sheet sim-sheet--${request.provider}`,
      'aria-labelledby': titleId,
    });
    const answer = (choice: SheetChoice) => {
      if (answered) return;
      answered = true;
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
      h('p', { class: 'sim-sheet__note' }, 'Simulated sign-in: choose an account or an outcome.'),
      accounts.length
        ? h('ul', { class: 'sim-sheet__accounts', 'aria-label': 'Accounts' }, ...accounts)
        : h('p', { class: 'sim-sheet__note' }, 'No demo accounts are configured.'),
      h('div', { class: 'sim-sheet__outcomes' }, ...outcomes),
    );
    dialog.addEventListener('keydown', keepTabIn(dialog));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      answer({ kind: 'outcome', outcome: 'cancel' });
    });

    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  });
