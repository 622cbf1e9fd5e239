/*
 * Drives a Dialog through show(), hide() and hand-dispatched DOM events, then checks which actions
 * ran and whether the back key is held. A helper builds each dialog with callbacks that append
 * their names to one array, so a single comparison covers both order and count. The back key is
 * played by calling cancelBlocking() on the scope, which answers true while a shown dialog holds
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLog, FakeTimers } from '../../../test/support/fake-platform';
import { Scope } from '../shell/scope';
import { Dialog, type DialogOptions } from './dialog';

afterEach(() => {
  document.body.replaceChildren();
});

function dialog(options: Partial<DialogOptions> = {}) {
  const scope = new Scope(new FakeTimers(), new FakeLog());
  const pressed: string[] = [];
  const d = new Dialog(
    {
      label: 'Reset password',
      content: [document.createElement('input')],
      buttons: [
        { label: 'Cancel', press: () => pressed.push('Cancel') },
        { label: 'Send', primary: true, press: () => pressed.push('Send') },
      ],
      // Overrides are spread after this, so passing `dismiss: undefined` replaces the default and
      // gives a dialog without a dismissal.
      dismiss: () => pressed.push('dismiss'),
      ...options,
    },
    scope,
  );
  // A native showModal() throws on an element outside a document, so the dialog is attached before
  // a test shows it.
  document.body.append(d.el);
  const button = (label: string) => d.buttons.find((b) => b.textContent === label) as HTMLButtonElement;
  return { d, scope, pressed, button };
}

describe('a dialog', () => {
  it('presses a button only while shown, once per press', () => {
    const { d, scope, pressed, button } = dialog();
    // The click listener is bound at construction, but isShown is still false, so this press is
    // dropped, as is the one after hide().
    button('Send').click();
    d.show();
    d.show();
    button('Send').click();
    button('Cancel').click();
    d.hide();
    button('Cancel').click();
    expect(pressed).toEqual(['Send', 'Cancel']);
    // Shown twice, it held the back key once: hidden, it holds it no more.
    expect(scope.cancelBlocking()).toBe(false);
    expect(d.el.className).toBe('app-dialog');
  });

  it('with entries, submits on Enter as its primary button, once, and never leaves the page', () => {
    const { d, pressed, button } = dialog({ form: true, className: 'reset' });
    // As the primary button of a form, Send gets no click listener; it acts through the submit
    // event alone, or one press would count twice.
    expect([button('Send').type, button('Cancel').type]).toEqual(['submit', 'button']);
    const form = d.el.querySelector('form') as HTMLFormElement;
    const submit = () => {
      const event = new Event('submit', { cancelable: true });
      form.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // While hidden, the form still cancels the submit so that the page stays, but presses nothing;
    // hence the single 'Send' below.
    expect(submit()).toBe(true);
    d.show();
    expect(submit()).toBe(true);
    expect(pressed).toEqual(['Send']);
    expect(d.el.className).toBe('app-dialog reset');
  });

  it('answers Escape and the back key as its dismissal while shown, and stays open without one', () => {
    const { d, scope, pressed } = dialog();
    const pressEscape = () => {
      const event = new Event('cancel', { cancelable: true });
      d.el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(pressEscape()).toBe(true);
    expect(scope.cancelBlocking()).toBe(false);
    d.show();
    expect(pressEscape()).toBe(true);
    expect(scope.cancelBlocking()).toBe(true);
    // One entry comes from Escape and one from the back key, both while shown. The callback only
    // records, so the dialog stays open until hide().
    expect(pressed).toEqual(['dismiss', 'dismiss']);
    d.hide();
    expect(scope.cancelBlocking()).toBe(false);

    const quiet = dialog({ dismiss: undefined });
    quiet.d.show();
    expect(quiet.scope.cancelBlocking()).toBe(true);
    const quietEscape = new Event('cancel', { cancelable: true });
    quiet.d.el.dispatchEvent(quietEscape);
    expect([quietEscape.defaultPrevented, quiet.d.shown]).toEqual([true, true]);
  });

  it('keeps in step when the browser closes it itself', () => {
    const { d, scope, pressed } = dialog();
    // Closing a native dialog fires this event too, so one that arrives while isShown is false
    // must not count as a dismissal.
    d.el.dispatchEvent(new Event('close'));
    d.show();
    d.el.dispatchEvent(new Event('close'));
    expect([d.shown, scope.cancelBlocking(), pressed]).toEqual([false, false, ['dismiss']]);

    const quiet = dialog({ dismiss: undefined });
    quiet.d.show();
    quiet.d.el.dispatchEvent(new Event('close'));
    expect([quiet.d.shown, quiet.scope.cancelBlocking()]).toEqual([false, false]);
  });

  it('carries the loading overlay above itself while shown, and puts it back in its place', () => {
    const { d } = dialog();
    const screen = document.createElement('section');
    const overlay = document.createElement('div');
    const after = document.createElement('nav');
    screen.append(overlay, after);
    document.body.append(screen);
    d.carry(overlay);
    d.show();
    expect(overlay.parentNode).toBe(d.el);
    d.hide();
    expect([...screen.children]).toEqual([overlay, after]);
    after.remove();
    d.show();
    d.hide();
    expect([...screen.children]).toEqual([overlay]);
    // What followed it left while the dialog was shown.
    const footer = document.createElement('footer');
    screen.append(footer);
    d.show();
    // The neighbour recorded by show() has no parent now, and insertBefore would throw on it, so
    // hide() passes null and the overlay is appended.
    footer.remove();
    d.hide();
    expect([...screen.children]).toEqual([overlay]);
  });

  it('with entries and no primary button, takes the enter key for nothing', () => {
    const { d, pressed } = dialog({
      form: true,
      buttons: [{ label: 'Cancel', press: () => pressed.push('Cancel') }],
    });
    d.show();
    const submit = new Event('submit', { cancelable: true });
    d.el.querySelector('form')?.dispatchEvent(submit);
    expect([submit.defaultPrevented, pressed, d.shown]).toEqual([true, [], true]);
  });

  it('goes with its screen, with no action', () => {
    const { d, scope, pressed } = dialog();
    d.show();
    const close = vi.spyOn(d.el, 'close');
    // isShown goes false before the native close(), so leaving the screen records no dismissal.
    scope.close();
    expect([d.shown, pressed]).toEqual([false, []]);
    expect(close).toHaveBeenCalled();
  });
});
