/*
 * Opens screens through a started app and checks what a change of screen tells the user: the
 * document title, then either focus on the new heading or the name put in a polite live region.
 * The region serves where there is no heading to focus, or where the screen has placed the focus
 * itself. A small screen class takes the place of the event screen to bring about that second
 * case.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../../test/support/app';
import { Dialog } from '../overlays/dialog';
import { CATALOGUE, type ScreenId } from './catalogue';
import { Screen } from './screen';

/**
 * Written out rather than read from the catalogue, so a name changed there fails here; the record
 * type demands an entry for each screen id.
 */
const NAMES: Record<ScreenId, string> = {
  signinorsignup: 'Welcome',
  index: 'Sign-in',
  signup: 'Sign-up',
  landingpage: 'Home',
  event: 'Events',
  festival: 'Festival',
  mytrips: 'Trip planning',
  guides: 'Guides',
  hotdeals: 'Hot deals',
  experience: 'Experience',
  vote: 'Vote',
  profile: 'Profile',
};

/** A content screen that opens a dialog as it is built, or focuses an entry of its own. */
class Opener extends Screen {
  static does: 'dialog' | 'entry' = 'dialog';
  protected layout(): Node {
    return document.createElement('input');
  }
  override initialize(): void {
    super.initialize();
    if (Opener.does === 'entry') {
      // Focus only takes hold on an element in the document, so this relies on the root being in
      // the page before initialize runs.
      this.root.querySelector('input')?.focus();
      return;
    }
    const dialog = new Dialog({ label: 'Choose', content: [], buttons: [] }, this.scope);
    this.root.append(dialog.el);
    dialog.show();
  }
}

const announced = () => document.querySelector('[aria-live="polite"]')?.textContent ?? '';
const focusedHeading = () => document.activeElement === document.querySelector('section.screen h1');

describe('screen titles and announcements', () => {
  it.each(Object.keys(CATALOGUE) as ScreenId[])('%s names itself in the document title', (id) => {
    const app = startApp();
    app.open(id);
    expect(document.title).toBe(`${NAMES[id]} · Kelvo Events`);
  });

  it('a change moves the focus to the heading, or says the name where the screen has none', async () => {
    const app = startApp({ stored: { user_id: '7', login: '' } });
    app.open('signinorsignup');
    // The first screen opened is not a change, so nothing is announced even though it has no
    // heading.
    expect([announced(), focusedHeading()]).toEqual(['', false]);
    app.open('landingpage');
    expect([announced(), focusedHeading()]).toEqual(['', true]);
    // focusable by script, yet no stop for Tab; the announcer is heard, never seen
    expect(document.querySelector<HTMLElement>('section.screen h1')?.tabIndex).toBe(-1);
    expect(document.querySelector('[aria-live="polite"]')?.className).toBe('visually-hidden');
    await app.menu('Events');
    expect(focusedHeading()).toBe(true);
    expect(document.querySelector('section.screen h1')?.textContent).toBe('EVENTS');
    app.open('index');
    expect(announced()).toBe('Sign-in');
  });

  it.each(['dialog', 'entry'] as const)(
    'leaves the focus to a %s that the screen opened or focused itself',
    (does) => {
      // The field is static and keeps its value between rows, so each row sets it before the
      // screen is opened.
      Opener.does = does;
      const app = startApp({ screens: { event: (ctx) => new Opener(ctx) } });
      app.open('landingpage');
      app.open('event');
      expect(focusedHeading()).toBe(false);
      if (does === 'entry') expect(document.activeElement?.tagName).toBe('INPUT');
      else expect(document.querySelector('dialog[open]')).not.toBeNull();
      expect(announced()).toBe('Events');
    },
  );
});
