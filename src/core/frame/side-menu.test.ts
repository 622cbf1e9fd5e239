/*
 * Drives a `SideMenu` through its public methods and through DOM events, with mocks and fakes for
 * what surrounds it. `menuOn` puts a `main` element beside the menu, so that the effect of opening
 * on the rest of the screen shows in that element's `inert`. Icon paths are checked against
 * `public/`, relative to the working directory.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLog, FakeTimers } from '../../../test/support/fake-platform';
import { Scope } from '../shell/scope';
import { SideMenu } from './side-menu';

afterEach(() => {
  document.body.replaceChildren();
});

function menuOn(screen: 'event' | 'vote') {
  const act = vi.fn();
  const menu = new SideMenu(screen, act, new Scope(new FakeTimers(), new FakeLog()));
  const content = document.createElement('main');
  document.body.append(content, menu.el);
  return { menu, act, content };
}

describe('the side menu', () => {
  it('marks the current screen only, as the current page in red', () => {
    const { menu } = menuOn('event');
    const current = [...menu.el.querySelectorAll('[aria-current="page"]')];
    expect(current.map((b) => b.textContent)).toEqual(['Events']);
    const red = [...menu.el.querySelectorAll('img')].filter((img) =>
      /-red\.png$/.test(img.getAttribute('src') ?? ''),
    );
    expect(red).toEqual([current[0]?.querySelector('img')]);
    // Each button its own picture, each a picture the app ships.
    const icon = (label: string) =>
      [...menu.el.querySelectorAll('button')]
        .find((button) => button.textContent === label)
        ?.querySelector('img')
        ?.getAttribute('src');
    // Sign Out has no screen of its own, so its picture is blue on every screen.
    expect(['Events', 'Festivals', 'Sign Out'].map(icon)).toEqual([
      'img/events-red.png',
      'img/festival-blue.png',
      'img/signout-blue.png',
    ]);
    // The pictures are left unread: each button is named by its label alone.
    expect([...menu.el.querySelectorAll('img')].filter((img) => img.getAttribute('alt') !== '')).toEqual([]);
    const missing = [...menu.el.querySelectorAll('img')]
      .map((img) => img.getAttribute('src'))
      .filter((src) => !src || !existsSync(`public/${src}`));
    expect(missing).toEqual([]);
  });

  it('runs what waits for it to close when it closes, once, and at once when it is closed', () => {
    const { menu } = menuOn('vote');
    const ran: string[] = [];
    // A new menu starts hidden, so this runs within the call.
    menu.whenClosed(() => ran.push('closed already'));
    menu.open();
    menu.whenClosed(() => ran.push('on close'));
    expect(ran).toEqual(['closed already']);
    menu.close();
    // The second round shows that `close` emptied its list: `on close` must not run again.
    menu.open();
    menu.close();
    expect(ran).toEqual(['closed already', 'on close']);
  });

  it('closes on Escape, and an open made twice is undone by one close', () => {
    const { menu, content } = menuOn('vote');
    menu.open();
    // This call has to return early. A second `holdModal` would overwrite `release`, the first
    // hold could then not be undone, and `main` could stay inert after the close.
    menu.open();
    expect(content.inert).toBe(true);
    menu.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(menu.isOpen).toBe(true);
    // Sent to the menu element itself, where the Escape listener sits.
    menu.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([menu.isOpen, content.inert]).toEqual([false, false]);
  });
});
