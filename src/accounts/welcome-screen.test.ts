/*
 * Runs the Welcome screen in an app on a fake platform, answers the Google and Facebook requests
 * by hand, and checks which screen ends up open and what is left in storage. The order of answers
 * follows the screen's own chain: Google first, Facebook only after Google failed, stored keys
 * last. Each answer is followed by a flush, so that the screen's awaiting code moves on before the
 * next request is looked for. The last group instead compares markup, to tell a first frame that
 * was taken over from one built again.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../test/support/app';
import { flush } from '../../test/support/fake-platform';

type Stored = Record<string, string>;
/**
 * Serves both providers as the failed answer. The literal type on `ok` lets it fit a result told
 * apart by that field.
 */
const FAIL = { ok: false as const, error: 'no account' };
const GOOGLE = {
  ok: true as const,
  value: { email: 'g@x.ph', displayName: 'G', accessToken: 't', idToken: 'i' },
};

/**
 * Opens Welcome and plays the restore chain to its end. Pass null for `facebook` when Google
 * succeeds, because the status request is then not made and there is nothing to answer.
 */
async function launch(
  stored: Stored,
  google: 'ok' | 'fail',
  facebook: 'connected' | 'unknown' | 'fail' | null,
) {
  const app = startApp({ stored });
  app.open('signinorsignup');
  await app.ready();
  app.platform.google.silent.next().resolve(google === 'ok' ? GOOGLE : FAIL);
  // The status request is made only once g_check has resumed with the failed answer, so it does
  // not exist before this flush.
  await flush();
  if (facebook !== null) {
    app.platform.facebook.statuses
      .next()
      .resolve(facebook === 'fail' ? FAIL : { ok: true, value: { status: facebook } });
    await flush();
  }
  return app;
}

/**
 * An id with a login that r_check lets through, so these keys reach Home even when both providers
 * fail.
 */
const PASSWORD: Stored = { user_id: '5', login: '' };

describe('launch outcomes', () => {
  // Columns: name, stored keys, Google's answer, Facebook's answer, the screen expected, and the
  // whole storage expected afterwards.
  it.each([
    [
      'anything stored, Google alive',
      PASSWORD,
      'ok',
      null,
      'landingpage',
      { ...PASSWORD, signin_choice: 'signin' },
    ],
    ['nothing stored, Google alive', {}, 'ok', null, 'landingpage', { signin_choice: 'signin' }],
    [
      'nothing stored, Facebook connected',
      {},
      'fail',
      'connected',
      'landingpage',
      { signin_choice: 'signin' },
    ],
    [
      'Google account stored, Facebook connected',
      { user_id: '5', login: 'google' },
      'fail',
      'connected',
      'landingpage',
      { user_id: '5', login: 'google', signin_choice: 'signin' },
    ],
    ['first launch', {}, 'fail', 'unknown', 'signinorsignup', {}],
    ['first launch, status request failing', {}, 'fail', 'fail', 'signinorsignup', {}],
    [
      'password account',
      PASSWORD,
      'fail',
      'unknown',
      'landingpage',
      { ...PASSWORD, signin_choice: 'signin' },
    ],
    [
      'Google account, offline',
      { user_id: '5', login: 'google', signin_choice: 'signin', back_page: 'vote' },
      'fail',
      'fail',
      'signinorsignup',
      {},
    ],
    [
      'Facebook account, not connected',
      { user_id: '5', login: 'fb' },
      'fail',
      'unknown',
      'signinorsignup',
      {},
    ],
    ['an id with login absent', { user_id: '5' }, 'fail', 'unknown', 'signinorsignup', {}],
    ['an unknown login kind', { user_id: '5', login: 'x' }, 'fail', 'unknown', 'signinorsignup', {}],
    [
      'a login without id',
      { login: 'fb' },
      'fail',
      'unknown',
      'landingpage',
      { login: 'fb', signin_choice: 'signin' },
    ],
  ] as const)('%s', async (_, stored, google, facebook, screen, after) => {
    const app = await launch({ ...stored }, google, facebook);
    expect(app.screenId).toBe(screen);
    // The whole storage is compared, so a leftover key fails too: the offline Google account
    // starts with four keys, back_page among them, and must end with none.
    expect(Object.fromEntries(app.platform.storage.values)).toEqual(after);
    if (screen === 'signinorsignup')
      expect(document.querySelector<HTMLElement>('.loading-overlay')?.hidden).toBe(true);
  });

  it('asks Facebook only after Google failed, and nothing before the platform is ready', async () => {
    const app = startApp();
    app.open('signinorsignup');
    await flush();
    expect(app.platform.google.silent.count).toBe(0);
    expect(document.querySelector<HTMLElement>('.loading-overlay')?.hidden).toBe(false);
    await app.ready();
    // Google's request is left unanswered, which holds the chain in g_check; a Facebook count of 0
    // therefore shows that the two are not asked side by side.
    expect([app.platform.google.silent.count, app.platform.facebook.statuses.count]).toEqual([1, 0]);
  });

  it('sends no backend request on the way to Home', async () => {
    const app = startApp({ stored: PASSWORD });
    app.open('signinorsignup');
    await app.ready();
    app.platform.google.silent.next().resolve(FAIL);
    await flush();
    app.platform.facebook.statuses.next().resolve({ ok: true, value: { status: 'unknown' } });
    await flush();
    // Home's own start asks for the partner ads; the Welcome screen itself asked nothing.
    expect(app.platform.http.paths().filter((p) => !p.startsWith('ads/'))).toEqual([]);
  });
});

describe('the two choices', () => {
  it.each([
    ['SIGN UP', 'signup'],
    ['SIGN IN', 'index'],
  ])('%s writes "signup" and opens %s', async (button, screen) => {
    // Storage starts empty and neither provider signs in, so Welcome stays open and the
    // signin_choice read below can only come from the press.
    const app = await launch({}, 'fail', 'unknown');
    await app.press(button);
    expect(app.screenId).toBe(screen);
    expect(app.stored('signin_choice')).toBe('signup');
  });
});

describe("the launch's first frame", () => {
  /** The Welcome screen as the shell builds it, which the build writes into the page. */
  function builtMarkup() {
    const app = startApp();
    app.open('signinorsignup');
    return app.root.innerHTML;
  }

  it.each([
    ['is taken over when it is the layout as built', (markup: string) => markup, true],
    [
      // a page from another build, whose third button would be left without its action
      'is built afresh when it holds a button the screen does not know',
      (markup: string) => markup.replace('</button>', '</button><button type="button">LATER</button>'),
      false,
    ],
  ])('%s', (_, change, adopted) => {
    // The markup comes from one app and is put into the root of a second before that one opens the
    // screen, as a page with a ready first frame would be.
    const built = builtMarkup();
    const app = startApp();
    app.root.innerHTML = change(built);
    const frame = app.root.firstElementChild;
    app.open('signinorsignup');
    // The markup ends up equal in both rows, so only the identity of the element tells adoption
    // from rebuilding. The extra button makes adoptLayout return false, and a new element replaces
    // the frame.
    expect([app.root.firstElementChild === frame, app.root.innerHTML]).toEqual([adopted, built]);
  });
});
