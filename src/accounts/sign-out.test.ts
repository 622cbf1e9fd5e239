/*
 * Signs out of a running app from the header or the menu, and checks what happens for each stored
 * login kind. signOut() goes as far as confirming the question; for a provider account the flow
 * then waits until the test answers the provider's sign-out call. signedOut() and stayed()
 * describe the two possible end states, so a test can apply stayed() before the answer and
 * signedOut() after it.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../test/support/app';
import { flush } from '../../test/support/fake-platform';

/**
 * A null login leaves the key out of the store altogether, which is a different case from an empty
 * one.
 */
async function signOut(login: string | null, from: 'menu' | 'header' = 'header') {
  const stored: Record<string, string> = { user_id: '9', signin_choice: 'signin', back_page: 'guides' };
  if (login !== null) stored['login'] = login;
  const app = startApp({ stored });
  app.open('event');
  await app.ready();
  if (from === 'menu') await app.menu('Sign Out');
  else await app.press('Sign out');
  expect(app.dialog()).toBe('LOG OUT?');
  await app.answerDialog('OK');
  return app;
}

const signedOut = (app: ReturnType<typeof startApp>) => {
  expect(app.screenId).toBe('index');
  // Only these two keys are removed. The next check makes sure that signin_choice and back_page
  // survive, so clearing the whole store would fail.
  expect([app.stored('user_id'), app.stored('login')]).toEqual([null, null]);
  expect([app.stored('signin_choice'), app.stored('back_page')]).toEqual(['signin', 'guides']);
  expect(app.toast()).toBe('Logged Out Successfully!');
  expect(document.querySelector('.toast--raised')).not.toBeNull();
};

const stayed = (app: ReturnType<typeof startApp>, login: string) => {
  expect(app.screenId).toBe('event');
  expect([app.stored('user_id'), app.stored('login')]).toEqual(['9', login]);
};

describe('sign-out', () => {
  // A missing login and an empty one both mean a password account, so no provider may be called.
  it.each([null, ''])('of a password account (login %j) is local', async (login) => {
    const app = await signOut(login, 'menu');
    signedOut(app);
    expect(app.platform.google.logouts.count + app.platform.facebook.logouts.count).toBe(0);
  });

  it('cancelled changes nothing and leaves the menu open', async () => {
    const app = startApp({ stored: { user_id: '9', login: '' } });
    app.open('event');
    await app.menu('Sign Out');
    await app.answerDialog('Cancel');
    stayed(app, '');
    // Cancelling closes the question alone; the menu it was asked from must still be showing.
    expect(document.querySelector<HTMLElement>('.side-menu')?.hidden).toBe(false);
  });

  it('of a Google account waits for "Logged user out"', async () => {
    const app = await signOut('google');
    // Confirming is not enough: until Google has answered, the session must stay in the store.
    stayed(app, 'google');
    app.platform.google.logouts.next().resolve({ ok: true, value: 'Logged user out' });
    await flush();
    signedOut(app);
  });

  // The call itself succeeds here, so the text of the report decides: anything but the expected
  // wording counts as not signed out.
  it('of a Google account with another report stays, with a message and a log line', async () => {
    const app = await signOut('google');
    app.platform.google.logouts.next().resolve({ ok: true, value: 'Token revoked elsewhere' });
    await flush();
    stayed(app, 'google');
    expect(app.dialog()).toBe("Can't log out user.");
    expect(app.platform.log.lines).toContain('error: Token revoked elsewhere');
  });

  it('of a Google account whose sign-out fails shows nothing', async () => {
    const app = await signOut('google');
    app.platform.google.logouts.next().resolve({ ok: false, error: 'offline' });
    await flush();
    stayed(app, 'google');
    // Unlike a report with another text, a failed Google call leaves neither a dialog nor a toast.
    expect([app.dialog(), app.toast()]).toEqual([null, null]);
  });

  // For Facebook success alone counts, as the null value shows; its failure gives a raised toast,
  // where Google's gives nothing.
  it.each([
    [true, null],
    [false, 'Failed to log out'],
  ])('of a Facebook account (success %s)', async (ok, toast) => {
    const app = await signOut('fb');
    app.platform.facebook.logouts.next().resolve(ok ? { ok: true, value: null } : { ok: false, error: 'x' });
    await flush();
    if (ok) signedOut(app);
    else {
      stayed(app, 'fb');
      expect(app.toast()).toBe(toast);
      expect(document.querySelector('.toast--raised')).not.toBeNull();
    }
  });

  // `twitter` matches no known kind, so it must not be treated as a password account and signed
  // out locally.
  it('with an unexpected login kind does nothing at all', async () => {
    const app = await signOut('twitter');
    stayed(app, 'twitter');
    expect(app.toast()).toBeNull();
    expect(app.platform.google.logouts.count + app.platform.facebook.logouts.count).toBe(0);
  });

  it('drops a provider report that arrives after the screen was left', async () => {
    const app = await signOut('fb');
    await app.menu('Guides');
    app.platform.facebook.logouts.next().resolve({ ok: true, value: null });
    await flush();
    expect(app.screenId).toBe('guides');
    // The late success must not clear the session, so the user is still signed in on Guides.
    expect(app.stored('login')).toBe('fb');
  });
});
