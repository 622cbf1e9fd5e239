/*
 * Checks the decision whether a launch has an earlier sign-in to restore, and the early lifting of
 * Welcome that rests on it. The rows of the first group fill the storages and ask nothingToRestore
 * alone; the second group draws the first frame, calls liftWelcomeEarly and presses the buttons
 * before and after release or drop. Rows that expect something to restore write their keys through
 * the storage class and constants of the modules that own them, so the names written out in
 * early-welcome.ts cannot drift from those unnoticed. The cases share one document and one pair of
 * storages, emptied around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liftWelcomeEarly, nothingToRestore } from './early-welcome';
import { firstFrame } from './first-frame';
import { SIMULATED_STORAGE_PREFIX } from './platform/simulated/state';
import { GRANT_STORAGE_PREFIX } from './platform/web/openid/host';
import { PENDING_KEY, RETURNED_KEY } from './platform/web/openid/return';
import { PrefixedStorage } from './platform/web/storage';

/** The page as the build writes it: the Welcome screen's first frame in <main id="app">. */
function pageWithFirstFrame(): HTMLElement {
  const main = document.createElement('main');
  // The overlay is found by a selector that starts at #app; without this id liftWelcomeEarly would
  // return null in every case.
  main.id = 'app';
  main.append(firstFrame());
  // Takes the place of whatever the body held, so a case can call this again and get a page whose
  // overlay is up.
  document.body.replaceChildren(main);
  return main;
}

/**
 * Looked up anew at each call, so after a second pageWithFirstFrame it reads the new page's
 * overlay, not the lifted one.
 */
const overlay = () => document.querySelector<HTMLElement>('.loading-overlay');
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;

beforeEach(() => {
  // Both storages are read by nothingToRestore, so a key left by one row would turn a later row
  // that expects true into false.
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => {
  document.body.replaceChildren();
  // A stubbed flag outlives its case: left at '1', it would make the row for a deployment's build
  // find the simulated key and answer false.
  vi.unstubAllEnvs();
});

describe('what the restore chain could carry into a launch', () => {
  // Each row is written as the code that keeps it writes it.
  const rows: [string, () => void, boolean][] = [
    ['nothing', () => {}, true],
    ['the signed-in id', () => new PrefixedStorage(localStorage).write('user_id', '7'), false],
    ['the provider flag alone', () => new PrefixedStorage(localStorage).write('login', 'google'), false],
    ['a kept Google grant', () => localStorage.setItem(`${GRANT_STORAGE_PREFIX}google`, '{}'), false],
    [
      "a simulated account (the browser tests' build)",
      () => {
        // The prefixes are worked out at each call, not when the module loads, so a flag set here
        // still counts in the check that follows.
        vi.stubEnv('VITE_SIMULATED_SIGN_IN', '1');
        localStorage.setItem(`${SIMULATED_STORAGE_PREFIX}facebook`, '{}');
      },
      false,
    ],
    [
      "only what the chain never reads, in the browser tests' build",
      () => {
        vi.stubEnv('VITE_SIMULATED_SIGN_IN', '1');
        new PrefixedStorage(localStorage).write('signin_choice', 'signup');
        localStorage.setItem('someone-else:key', '1');
      },
      true,
    ],
    [
      "a simulated account's key in a deployment's build, which has no simulated sign-in",
      () => localStorage.setItem(`${SIMULATED_STORAGE_PREFIX}facebook`, '{}'),
      true,
    ],
    ['a sign-in gone to the provider', () => sessionStorage.setItem(PENDING_KEY, '{}'), false],
    ['a sign-in come back from it', () => sessionStorage.setItem(RETURNED_KEY, 'x'), false],
    [
      'only what the chain never reads (the choice, the back page, others on the origin)',
      () => {
        const store = new PrefixedStorage(localStorage);
        store.write('signin_choice', 'signup');
        store.write('back_page', 'home');
        // Ends like a session key, but those are compared whole, so another app's user_id on the
        // same origin does not count.
        localStorage.setItem('someone-else:user_id', '1');
        sessionStorage.setItem('kelvo-reloaded-for', 'x');
      },
      true,
    ],
  ];
  it.each(rows)('%s: nothing to restore is %s', (_, store, expected) => {
    store();
    expect(nothingToRestore(window)).toBe(expected);
  });

  it('is nothing where the browser refuses storage (the app then starts on an empty memory store)', () => {
    const refusing = {
      // Throws on the mere access, which is why holds takes a function and calls it inside its
      // try.
      get localStorage(): Storage {
        throw new Error('SecurityError');
      },
      get sessionStorage(): Storage {
        throw new Error('SecurityError');
      },
    };
    expect(nothingToRestore(refusing)).toBe(true);
  });
});

describe('Welcome lifted before the app has run', () => {
  it('hides the overlay at once where nothing is stored, and leaves it up otherwise', () => {
    pageWithFirstFrame();
    expect(overlay()?.classList.contains('loading-overlay--from-start')).toBe(true);
    expect(liftWelcomeEarly()).not.toBeNull();
    expect(overlay()?.hidden).toBe(true);
    // Shown again later (a request of the screen's), it comes into sight at once.
    expect(overlay()?.classList.contains('loading-overlay--from-start')).toBe(false);

    pageWithFirstFrame();
    new PrefixedStorage(localStorage).write('user_id', '7');
    // The storage is asked before the overlay is touched, so a refusal leaves the new page exactly
    // as it was drawn.
    expect(liftWelcomeEarly()).toBeNull();
    expect(overlay()?.hidden).toBe(false);
  });

  it('does nothing on a page without the first frame', () => {
    document.body.innerHTML = '<main id="app"></main>';
    expect(liftWelcomeEarly()).toBeNull();
  });

  it('keeps the first tap on its buttons from them and hands it on at release, once', () => {
    pageWithFirstFrame();
    const early = liftWelcomeEarly();
    const pressed: string[] = [];
    // Bound after the lift, as the app does it; the capturing listener on the document still comes
    // first and stops the click before it gets here.
    for (const label of ['SIGN UP', 'SIGN IN'])
      button(label).addEventListener('click', () => pressed.push(label));
    button('SIGN UP').click();
    button('SIGN IN').click();
    expect(pressed).toEqual([]);
    // Release removes the capturing listener before it clicks the kept button; in the other order
    // its own click would be caught again. SIGN IN, tapped second, is lost, since the first tap
    // holds the place.
    early?.release();
    expect(pressed).toEqual(['SIGN UP']);
    // From then on the buttons are the app's alone.
    button('SIGN IN').click();
    expect(pressed).toEqual(['SIGN UP', 'SIGN IN']);
  });

  it('forgets the kept tap when the launch ends in a message instead', () => {
    pageWithFirstFrame();
    const early = liftWelcomeEarly();
    let pressed = 0;
    button('SIGN IN').addEventListener('click', () => pressed++);
    button('SIGN IN').click();
    early?.drop();
    expect(pressed).toBe(0);
    button('SIGN IN').click();
    expect(pressed).toBe(1);
  });

  it('keeps no tap outside Welcome', () => {
    pageWithFirstFrame();
    const early = liftWelcomeEarly();
    const outside = document.createElement('button');
    let pressed = 0;
    outside.addEventListener('click', () => pressed++);
    document.body.append(outside);
    outside.click();
    expect(pressed).toBe(1);
    early?.release();
    expect(pressed).toBe(1);
  });
});
