/*
 * Runs the simulated Google and Facebook providers through their own calls, with a mocked sheet
 * giving the person's choices and an in-memory storage as the device. Before every test the
 * storage, sheet and log are made anew and the providers built over them. A test first queues the
 * sheet's choices, then calls the providers and checks their answers. Building the providers again
 * over the same storage shows what is kept on the device and what lived only in the objects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FACEBOOK_CANCELLED, type FacebookSignIn, type GoogleSignIn } from '../platform';
import type { SignInSettings } from '../sign-in-settings';
import { memoryStorage, PrefixedStorage } from '../web/storage';
import { createSimulatedSignIn, OVERRIDE_KEYS } from './index';
import type { SheetChoice, ShowSheet } from './sheet';

const SETTINGS: SignInSettings = {
  google: 'simulated',
  facebook: 'simulated',
  demoAccounts: {
    google: [
      { email: 'ana@gmail.example', displayName: 'Ana Reyes' },
      { email: 'marco@gmail.example', displayName: 'Marco Lim' },
    ],
    facebook: [
      { id: '10001', name: 'Bea Santos', email: 'bea@fb.example' },
      { id: '10002', name: 'Carl Uy' },
    ],
  },
};

let backing: Storage;
/**
 * The app's own view of `backing`, under another prefix than the providers' records, so clearing
 * it stands for the app dropping its session.
 */
let appStorage: PrefixedStorage;
let google: GoogleSignIn;
let facebook: FacebookSignIn;
let sheet: ReturnType<typeof vi.fn<ShowSheet>>;
let log: { write: ReturnType<typeof vi.fn<(...parts: unknown[]) => void>> };

/** Starts the providers again over the same device storage, as a relaunch does. */
function relaunch() {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block. Passing `sheet` replaces the default that imports the real sheet, so no dialog is
  // built.
  ({ google, facebook } = createSimulatedSignIn(SETTINGS, backing, log, sheet));
}

/**
 * Queues one choice per showing, used in order. With the queue empty the bare mock returns
 * undefined, so queue one for each login that reaches the sheet.
 */
const choose = (...choices: SheetChoice[]) => {
  for (const choice of choices) sheet.mockResolvedValueOnce(choice);
};
/**
 * `index` counts in the order of the demo accounts in SETTINGS: 1 is Marco for Google and Carl for
 * Facebook.
 */
const account = (index: number): SheetChoice => ({ kind: 'account', index });
const outcome = (o: 'cancel' | 'fail' | 'not_authorized' | 'authorization_expired'): SheetChoice => ({
  kind: 'outcome',
  outcome: o,
});

beforeEach(() => {
  backing = memoryStorage();
  appStorage = new PrefixedStorage(backing);
  sheet = vi.fn<ShowSheet>();
  log = { write: vi.fn<(...parts: unknown[]) => void>() };
  // Must come last: the providers keep the storage, log and sheet they are given, so ones assigned
  // afterwards would not reach them.
  relaunch();
});

describe('simulated Google sign-in', () => {
  it('signs in on the sheet, stays alive across an app clear and a relaunch, until logout', async () => {
    expect(await google.trySilentLogin()).toEqual({ ok: false, error: 'no account' });

    choose(account(1));
    const login = await google.login();
    expect(login).toEqual({
      ok: true,
      value: {
        email: 'marco@gmail.example',
        displayName: 'Marco Lim',
        accessToken: expect.any(String),
        idToken: expect.any(String),
      },
    });
    // toMatchObject allows extra fields in an object but compares array lengths, so this also
    // holds Google to exactly two outcomes.
    expect(sheet.mock.calls[0]?.[0]).toMatchObject({
      title: 'Sign in with Google',
      accounts: [
        { name: 'Ana Reyes', email: 'ana@gmail.example' },
        { name: 'Marco Lim', email: 'marco@gmail.example' },
      ],
      outcomes: [
        { outcome: 'cancel', label: 'Cancel' },
        { outcome: 'fail', label: 'Fail' },
      ],
    });

    // Gives the clear something to remove, while the alive account sits in the same `backing`
    // under `kelvo-sim:google`.
    appStorage.write('user_id', '7');
    appStorage.clear();
    relaunch();
    const silent = await google.trySilentLogin();
    expect(silent.ok && silent.value.email).toBe('marco@gmail.example');
    // Tokens are made per call and not stored, so the same account comes back with another one. If
    // either login failed, the expression is false and the check fails.
    expect(silent.ok && login.ok && silent.value.accessToken !== login.value.accessToken).toBe(true);

    expect(await google.logout()).toEqual({ ok: true, value: 'Logged user out' });
    relaunch();
    expect((await google.trySilentLogin()).ok).toBe(false);
    // Only the login showed the sheet; the silent logins and the logout answered without it.
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Cancel', outcome('cancel'), '12501'],
    ['Fail', outcome('fail'), '7'],
  ])('%s on the sheet fails with %s and leaves the alive account', async (_, choice, error) => {
    // The first choice makes Ana alive, so that the second, failing login has an account it could
    // wrongly replace or remove.
    choose(account(0), choice);
    await google.login();
    const failed = await google.login();
    expect(failed).toMatchObject({ ok: false, error });
    const silent = await google.trySilentLogin();
    expect(silent.ok && silent.value.email).toBe('ana@gmail.example');
  });

  it('a scripted answer replaces the next one only, and leaves the alive account', async () => {
    choose(account(0));
    await google.login();
    // Written through `backing` because OVERRIDE_KEYS hold full keys; going through a
    // PrefixedStorage would add a prefix a second time.
    backing.setItem(OVERRIDE_KEYS.googleLogout, JSON.stringify({ ok: true, value: 'Still signed in' }));
    backing.setItem(
      OVERRIDE_KEYS.googleSilentLogin,
      JSON.stringify({ ok: false, error: 'offline', code: 7 }),
    );

    expect(await google.trySilentLogin()).toEqual({ ok: false, error: 'offline', code: 7 });
    expect(await google.logout()).toEqual({ ok: true, value: 'Still signed in' });
    // The scripted logout reported success without forgetting the account, so the real silent
    // login still works. The next logout finds no script and does sign out.
    expect((await google.trySilentLogin()).ok).toBe(true);
    expect(await google.logout()).toEqual({ ok: true, value: 'Logged user out' });
    expect(backing.getItem(OVERRIDE_KEYS.googleLogout)).toBeNull();
  });

  it('a malformed script is dropped with a note and the real answer given', async () => {
    backing.setItem(OVERRIDE_KEYS.googleLogout, '{not json');
    expect(await google.logout()).toEqual({ ok: true, value: 'Logged user out' });
    // The key is removed before its text is parsed, so a broken script cannot come back on the
    // next call.
    expect(backing.getItem(OVERRIDE_KEYS.googleLogout)).toBeNull();
    expect(log.write).toHaveBeenCalledWith(expect.stringContaining('not usable'));
  });

  it('ignores an alive record that is not an account', async () => {
    // This is valid JSON and an object, which is all `alive` asks for, so the refusal has to come
    // from a check of the email itself.
    backing.setItem('kelvo-sim:google', '{"email":42}');
    expect((await google.trySilentLogin()).ok).toBe(false);
  });
});

describe('simulated Facebook sign-in', () => {
  it('logs in, answers "connected" and the profile, survives an app clear, and logs out', async () => {
    expect(await facebook.getLoginStatus()).toEqual({ ok: true, value: { status: 'unknown' } });
    // Without an account the status is still a successful answer, "unknown", while the profile is
    // a failure.
    expect((await facebook.profile(['email', 'name'])).ok).toBe(false);

    choose(account(0));
    expect(await facebook.login(['public_profile', 'email'])).toEqual({
      ok: true,
      value: { status: 'connected', accessToken: expect.any(String), idToken: expect.any(String) },
    });
    expect(sheet.mock.calls[0]?.[0]).toMatchObject({
      title: 'Log in with Facebook',
      accounts: [{ name: 'Bea Santos', email: 'bea@fb.example' }, { name: 'Carl Uy' }],
    });
    expect(sheet.mock.calls[0]?.[0].outcomes.map((o) => o.label)).toEqual([
      'Cancel',
      'Fail',
      'Not authorized',
      'Authorization expired',
    ]);

    appStorage.clear();
    relaunch();
    const status = await facebook.getLoginStatus();
    expect(status.ok && status.value.status).toBe('connected');
    expect(status.ok && status.value.accessToken).toMatch(/^sim-fb-/);
    expect(await facebook.profile(['email', 'name'])).toEqual({
      ok: true,
      value: { id: '10001', name: 'Bea Santos', email: 'bea@fb.example' },
    });

    expect(await facebook.logout()).toEqual({ ok: true, value: null });
    relaunch();
    expect(await facebook.getLoginStatus()).toEqual({ ok: true, value: { status: 'unknown' } });
  });

  it('the profile of an account without email has no email', async () => {
    choose(account(1));
    await facebook.login(['public_profile', 'email']);
    const profile = await facebook.profile(['email', 'name', 'picture']);
    expect(profile).toEqual({ ok: true, value: { id: '10002', name: 'Carl Uy' } });
    // toEqual treats a key holding undefined as absent, so only this check proves that `email` is
    // left out altogether.
    expect(profile.ok && 'email' in profile.value).toBe(false);
  });

  // Two of these outcomes are successful answers that carry a status; only the cancel is a failure
  // with a code.
  it.each([
    [outcome('not_authorized'), { ok: true, value: { status: 'not_authorized' } }],
    [outcome('authorization_expired'), { ok: true, value: { status: 'authorization_expired' } }],
    [outcome('cancel'), { ok: false, error: 'User cancelled dialog', code: FACEBOOK_CANCELLED }],
  ])('%o answers %o and keeps the alive account', async (choice, answer) => {
    choose(account(0), choice);
    await facebook.login(['public_profile', 'email']);
    expect(await facebook.login(['public_profile', 'email'])).toEqual(answer);
    expect((await facebook.profile(['email'])).ok).toBe(true);
  });

  it('"Fail" is a failure that is not a cancel', async () => {
    choose(outcome('fail'));
    const failed = await facebook.login(['public_profile', 'email']);
    // Needed beside the next check: for a successful answer that expression is false, which also
    // differs from FACEBOOK_CANCELLED and would pass.
    expect(failed.ok).toBe(false);
    expect(!failed.ok && failed.code).not.toBe(FACEBOOK_CANCELLED);
  });

  it('scripts the status, profile and logout answers once each', async () => {
    choose(account(0));
    await facebook.login(['public_profile', 'email']);
    backing.setItem(OVERRIDE_KEYS.facebookLoginStatus, JSON.stringify({ ok: false, error: 'offline' }));
    backing.setItem(
      OVERRIDE_KEYS.facebookProfile,
      JSON.stringify({ ok: false, error: 'profile refused', code: 190 }),
    );
    backing.setItem(OVERRIDE_KEYS.facebookLogout, JSON.stringify({ ok: false, error: 'offline' }));

    expect(await facebook.getLoginStatus()).toEqual({ ok: false, error: 'offline' });
    expect(await facebook.profile(['email'])).toEqual({ ok: false, error: 'profile refused', code: 190 });
    expect(await facebook.logout()).toEqual({ ok: false, error: 'offline' });
    // the failed logout left the account alive
    const status = await facebook.getLoginStatus();
    expect(status.ok && status.value.status).toBe('connected');
    expect((await facebook.profile(['email'])).ok).toBe(true);
    expect((await facebook.logout()).ok).toBe(true);
    const after = await facebook.getLoginStatus();
    expect(after.ok && after.value.status).toBe('unknown');
  });

  it('the two providers keep their accounts apart', async () => {
    // Both are index 0, each in its own provider's list; Google takes the first because its login
    // is awaited first.
    choose(account(0), account(0));
    await google.login();
    await facebook.login(['email']);
    await google.logout();
    const status = await facebook.getLoginStatus();
    expect(status.ok && status.value.status).toBe('connected');
    expect((await google.trySilentLogin()).ok).toBe(false);
  });
});
