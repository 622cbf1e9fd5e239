/*
 * Checks toasts, prompts and screen-bound closing on a MessageLayer, using fake timers and a scope
 * that plays the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLog, FakeTimers, flush } from '../../../test/support/fake-platform';
import { Scope } from '../shell/scope';
import { MessageLayer } from './messages';

// shown() searches the whole document, so a dialog left behind by one test would be found by the
// next.
afterEach(() => {
  document.body.replaceChildren();
});

function layer() {
  const timers = new FakeTimers();
  const root = document.createElement('div');
  document.body.append(root);
  const messages = new MessageLayer(root, timers);
  const scope = new Scope(timers, new FakeLog());
  return { timers, root, messages, scope, screen: messages.forScreen(scope) };
}
const shown = () => document.querySelector<HTMLDialogElement>('dialog.message');

describe('messages', () => {
  it('a toast is said politely and goes after its time', () => {
    const { timers, root, screen } = layer();
    screen.toast('Saved');
    expect(root.querySelector('.toast')?.getAttribute('role')).toBe('status');
    timers.advance(4000);
    expect(root.querySelector('.toast')).toBeNull();
  });

  it('Escape answers a prompt with its cancel', async () => {
    const { screen } = layer();
    const answer = screen.confirm('Sign out?');
    // The prompt opens in a promise callback of the queue, so it is not in the document until
    // pending callbacks have run.
    await flush();
    const cancel = new Event('cancel', { cancelable: true });
    shown()?.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(await answer).toBe(false);
    expect(shown()).toBeNull();
  });

  it('shows nothing for a screen already left', async () => {
    const { scope, screen } = layer();
    scope.close();
    // Not awaited: on a closed scope this promise never settles, and waiting for it would hang the
    // test.
    void screen.alert('Too late');
    await flush();
    expect(shown()).toBeNull();
  });
});
