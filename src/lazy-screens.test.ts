import { expect, it } from 'vitest';
import { startApp } from '../test/support/app';
import { flush } from '../test/support/fake-platform';
import { HomeScreen } from './browsing/home-screen';
import { LAUNCH_SCREENS } from './lazy-screens';

it('a screen opened before its code arrived shows its frame, then is built for real in place', async () => {
  const app = startApp({ screens: LAUNCH_SCREENS });
  app.open('signinorsignup');
  app.open('landingpage');
  expect(document.querySelector('.app-header__title')?.textContent).toBe('KELVO EVENTS');
  for (let i = 0; i < 20 && !(app.shell.current instanceof HomeScreen); i++) await flush();
  expect(app.shell.current).toBeInstanceOf(HomeScreen);
  expect(app.shell.historyIds).toEqual(['signinorsignup', 'landingpage']);
});
