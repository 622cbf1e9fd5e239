/*
 * Drives the real sheet in a DOM: each test opens it, presses buttons or sends events, and checks
 * the choice its promise resolves to. The tests also check that an answered sheet leaves the
 * document and hands back the back key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SheetRequest, showSheet } from './sheet';

const REQUEST: SheetRequest = {
  provider: 'facebook',
  title: 'Log in with Facebook',
  accounts: [{ name: 'Bea Santos', email: 'bea@fb.example' }, { name: '<b>Carl</b>' }],
  outcomes: [
    { outcome: 'cancel', label: 'Cancel' },
    { outcome: 'not_authorized', label: 'Not authorized' },
  ],
};

/**
 * In document order, accounts come before outcomes: with REQUEST, indexes 0 and 1 are accounts, 2
 * is Cancel and 3 is Not authorized.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('dialog.sim-sheet button')];

afterEach(() => {
  // Removes a sheet that a test left unanswered, whose buttons the next test would otherwise find.
  document.body.replaceChildren();
});

describe('the sign-in sheet', () => {
  it('lists each account with its email or "no email", then the outcomes, all named', () => {
    void showSheet(REQUEST);
    const dialog = document.querySelector('dialog.sim-sheet--facebook');
    expect(dialog?.querySelector('h2')?.textContent).toBe('Log in with Facebook');
    expect(buttons().map((b) => b.textContent)).toEqual([
      'Bea Santosbea@fb.example',
      '<b>Carl</b>no email',
      'Cancel',
      'Not authorized',
    ]);
    // The name with markup must appear as plain text and create no element.
    expect(dialog?.querySelector('b')).toBeNull();
  });

  it('answers the first press once and removes itself', async () => {
    const answer = showSheet(REQUEST);
    const [, carl, cancel] = buttons();
    carl?.click();
    // This button was looked up before the sheet was removed, so its listener still runs; the
    // answer already given must stand.
    cancel?.click();
    expect(await answer).toEqual({ kind: 'account', index: 1 });
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('an outcome button and Escape answer with their outcome', async () => {
    const first = showSheet(REQUEST);
    buttons()[3]?.click();
    expect(await first).toEqual({ kind: 'outcome', outcome: 'not_authorized' });

    const second = showSheet(REQUEST);
    // Stands in for Escape, which browsers report to a modal dialog as a cancelable cancel event.
    document.querySelector('dialog')?.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(await second).toEqual({ kind: 'outcome', outcome: 'cancel' });
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('takes the back key while shown: a press answers "Cancel", and the key is given back on any answer', async () => {
    let press = () => {};
    const giveBack = vi.fn();
    const backKey = {
      takeBackKey: vi.fn((handler: () => void) => {
        press = handler;
        return giveBack;
      }),
    };
    const first = showSheet(REQUEST, backKey);
    expect(backKey.takeBackKey).toHaveBeenCalledTimes(1);
    press();
    expect(await first).toEqual({ kind: 'outcome', outcome: 'cancel' });
    expect(giveBack).toHaveBeenCalledTimes(1);

    const second = showSheet(REQUEST, backKey);
    buttons()[0]?.click();
    expect(await second).toEqual({ kind: 'account', index: 0 });
    expect(giveBack).toHaveBeenCalledTimes(2);
    // A late press reaches the old handler, but the sheet has answered, so the key is not given
    // back again.
    press();
    expect(giveBack).toHaveBeenCalledTimes(2);
  });
});
