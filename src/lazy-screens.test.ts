import { expect, it, vi } from 'vitest';
import { startApp } from '../test/support/app';
import { SignInScreen } from './accounts/sign-in-screen';
import { HomeScreen } from './browsing/home-screen';
import { LAUNCH_SCREENS, ScreenChunk } from './lazy-screens';

it('a screen opened before its code arrived shows its frame, then is built for real in place', async () => {
  const app = startApp({ screens: LAUNCH_SCREENS });
  app.open('signinorsignup');
  app.open('landingpage');
  expect(document.querySelector('.app-header__title')?.textContent).toBe('KELVO EVENTS');
  expect(document.querySelector('[role="progressbar"][aria-label="Loading"]:not([hidden])')).not.toBeNull();
  await vi.waitFor(() => expect(app.shell.current).toBeInstanceOf(HomeScreen));
  expect(app.shell.historyIds).toEqual(['signinorsignup', 'landingpage']);
});

it('the account screens, which have no header, show their logo and a loader meanwhile', async () => {
  const app = startApp({ screens: LAUNCH_SCREENS });
  app.open('signinorsignup');
  app.open('index');
  const frame = document.querySelector('[data-screen="index"] .arriving--account');
  expect(frame?.querySelector('img[alt="Kelvo"]')).not.toBeNull();
  expect(frame?.querySelector('[role="progressbar"]')).not.toBeNull();
  await vi.waitFor(() => expect(app.shell.current).toBeInstanceOf(SignInScreen));
});

it('a chunk whose fetch failed is fetched again by the next load, and once it is in, never again', async () => {
  const table = {};
  const fetch = vi
    .fn<() => Promise<object>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(table);
  const chunk = new ScreenChunk(fetch);
  await expect(chunk.load()).rejects.toThrow('Failed to fetch');
  // A failed load must leave the table null, since the launch table reads it to decide whether a
  // screen can be built.
  expect(chunk.table).toBeNull();
  await expect(chunk.load()).resolves.toBe(table);
  await chunk.load();
  // Three loads make two fetches: the first fails, the second succeeds, and the third gets the
  // promise already held.
  expect([fetch.mock.calls.length, chunk.table]).toEqual([2, table]);
});
