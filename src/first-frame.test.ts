/*
 * Checks that the markup written into the page matches what the shell builds for the launch
 * screen, and that opening that screen keeps those elements when they match and replaces them when
 * they don't. Adoption is proved by element identity, since equal markup alone could also come
 * from a rebuild. The fake platform's sign-in answers are resolved by hand, which lets a test
 * decide how the restore chain ends.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../test/support/app';
import { flush } from '../test/support/fake-platform';
import { firstFrame } from './first-frame';
import { LAUNCH_SCREENS } from './lazy-screens';

const FAIL = { ok: false as const, error: 'no account' };

/** The app with the page's first frame (as the build writes it) in its screens' holder. */
function startWithFrame(markup = firstFrame().innerHTML) {
  const app = startApp({ screens: LAUNCH_SCREENS });
  app.root.innerHTML = markup;
  // Taken before the screen is opened, because opening it is what keeps or replaces this element.
  const frame = app.root.firstElementChild;
  app.open('signinorsignup');
  return { app, frame };
}

/** Runs the restore chain to its first-launch end: the overlay lifts, the choice is the visitor's. */
async function firstLaunch(app: ReturnType<typeof startApp>) {
  await app.ready();
  app.platform.google.silent.next().resolve(FAIL);
  // Lets the chain handle Google's failure before the Facebook status is answered.
  await flush();
  app.platform.facebook.statuses.next().resolve({ ok: true, value: { status: 'unknown' } });
  await flush();
}

describe("the launch's first frame", () => {
  it('is what the shell builds for the Welcome screen', () => {
    const app = startApp({ screens: LAUNCH_SCREENS });
    app.open('signinorsignup');
    expect(app.root.innerHTML).toBe(firstFrame().innerHTML);
  });

  it('is adopted: the same elements stay, the overlay lifts and the buttons act', async () => {
    const { app, frame } = startWithFrame();
    const signIn = app.button('SIGN IN');
    expect(app.root.firstElementChild).toBe(frame);
    expect(app.shell.current?.root).toBe(frame);
    await firstLaunch(app);
    expect(app.root.firstElementChild).toBe(frame);
    expect(frame?.querySelector('[role="progressbar"]')?.hasAttribute('hidden')).toBe(true);
    // The same button object as before the chain ended, so the click below tests listeners bound
    // to the adopted markup.
    expect(app.button('SIGN IN')).toBe(signIn);
    signIn.click();
    expect(app.screenId).toBe('index');
    expect(app.stored('signin_choice')).toBe('signup');
  });

  it('adopts the overlay that the restore chain lifts when it opens Home', async () => {
    const { app, frame } = startWithFrame();
    // Held from the start, so its state can still be read after Home has taken the screen's place.
    const overlay = frame?.querySelector('[role="progressbar"]');
    await app.ready();
    app.platform.google.silent.next().resolve({
      ok: true,
      value: { email: 'g@x.ph', displayName: 'G', accessToken: 't', idToken: 'i' },
    });
    await flush();
    expect(overlay?.hasAttribute('hidden')).toBe(true);
    expect(app.screenId).toBe('landingpage');
  });

  // Each change spoils the markup in one way. A pattern that matched nothing would leave the frame
  // adoptable, and the identity check below would then fail.
  it.each([
    ['its buttons are missing', (m: string) => m.replace(/<button[^>]*>SIGN IN<\/button>/, '')],
    ['its overlay is missing', (m: string) => m.replace(/<div class="loading-overlay.*?<\/div>/, '')],
    ['it is another screen', (m: string) => m.replaceAll('signinorsignup', 'index')],
  ])('is replaced by a fresh build when %s', async (_case, change) => {
    const { app, frame } = startWithFrame(change(firstFrame().innerHTML));
    expect(app.root.firstElementChild).not.toBe(frame);
    expect(app.root.innerHTML).toBe(firstFrame().innerHTML);
    // The rebuilt screen must also work: its chain ends as usual and its button opens the next
    // screen.
    await firstLaunch(app);
    app.button('SIGN UP').click();
    expect(app.screenId).toBe('signup');
  });
});
