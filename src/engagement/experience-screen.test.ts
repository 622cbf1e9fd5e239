/*
 * Drives the Experience screen through the whole app on a fake platform: the tests press buttons
 * by name, settle the pending request or scan by hand, flush, and then read the page, the dialog,
 * the toast and the log. A request or scan stays pending until the test settles it, which lets the
 * states in between be checked too. The groups follow the screen's two actions, listing the stamps
 * and scanning a code, and the last tests cover leaving mid-scan and what repeated use leaves
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../test/support/app';
import { flush } from '../../test/support/fake-platform';
import { type ExperienceScreen, SCAN_SETTINGS } from './experience-screen';

const SIGNED_IN = { user_id: '7', login: '', signin_choice: 'signin' };
const STAMPS = 'events/experience/lists';

/**
 * Opens the screen before the platform is ready and then waits for it. The cast holds because this
 * screen has just been opened as the current one.
 */
async function openExperience(stored: Record<string, string> = SIGNED_IN) {
  const app = startApp({ stored });
  app.open('experience');
  await app.ready();
  const screen = app.shell.current as ExperienceScreen;
  return { app, screen, http: app.platform.http };
}

/**
 * Goes by the hidden attribute on the element or any ancestor, not by stylesheets; a missing
 * element counts as not visible.
 */
const visible = (el: Element | null | undefined) => !!el && !el.closest('[hidden]');
const header = (app: TestApp) => ({
  menu: visible(app.root.querySelector('.app-header__menu')),
  back: visible(app.root.querySelector('.app-header__back')),
});
const overlayShown = (app: TestApp) => visible(app.root.querySelector('.loading-overlay'));
const stampPictures = (screen: ExperienceScreen) =>
  [...screen.stampsView.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.alt]);

/** The toast shown, and whether it is the long one (still shown after the short one's time). */
function toastAndLength(app: TestApp): [string | null, 'long' | 'short'] {
  const text = app.toast();
  // One millisecond past 2000: a toast still showing the same text is the long one. No toast at
  // all would compare null with null and count as long, so callers check the text along with the
  // length.
  app.platform.timers.advance(2001);
  const long = app.toast() === text;
  app.platform.timers.advance(2000);
  return [text, long ? 'long' : 'short'];
}

describe('Experience opening', () => {
  it('shows the QR view with the menu button and asks the backend nothing', async () => {
    const { app, screen, http } = await openExperience();
    expect(visible(screen.qrView)).toBe(true);
    expect(visible(screen.stampsView)).toBe(false);
    expect(header(app)).toEqual({ menu: true, back: false });
    expect(overlayShown(app)).toBe(false);
    const qr = screen.qrView.querySelector('img');
    expect([qr?.getAttribute('src'), qr?.alt]).toEqual(['img/qrcode-big.png', 'QR code']);
    expect(http.calls.count).toBe(0);
    expect(app.platform.device.portraitLocks).toBe(1);
    expect(visible(app.root.querySelector('.guest-notice'))).toBe(false);
  });

  // Checked on both sides of ready(), since the notice must not appear while the platform is still
  // starting.
  it('puts the guest notice over everything for a guest, once the platform is ready', async () => {
    const app = startApp({ stored: { signin_choice: 'guest' } });
    app.open('experience');
    expect(visible(app.root.querySelector('.guest-notice'))).toBe(false);
    await app.ready();
    expect(visible(app.root.querySelector('.guest-notice'))).toBe(true);
    expect(app.platform.http.calls.count).toBe(0);
  });
});

describe('view_stamps', () => {
  it('lists the stamps in the order received under the back button, then returns to the QR view', async () => {
    const { app, screen, http } = await openExperience();
    await app.press('VIEW E-STAMPS');
    expect(header(app)).toEqual({ menu: false, back: true });
    expect([visible(screen.qrView), visible(screen.stampsView)]).toEqual([false, true]);
    expect([screen.stampsView.getAttribute('role'), screen.stampsView.getAttribute('aria-label')]).toEqual([
      'list',
      'E-stamps',
    ]);
    expect(overlayShown(app)).toBe(true);
    expect(http.request(STAMPS).args.fields).toEqual([['user_id', '7']]);
    // The order b, a would expose any sorting, and the entry that is no object must be skipped
    // without spoiling the rest of the list.
    http.answer(STAMPS, [{ picture: 'https://p.test/b.png' }, { picture: 'https://p.test/a.png' }, 'junk']);
    await flush();
    expect(overlayShown(app)).toBe(false);
    expect(stampPictures(screen)).toEqual([
      ['https://p.test/b.png', 'Stamps'],
      ['https://p.test/a.png', 'Stamps'],
    ]);
    // Stamps load straight from their addresses and do not go through the picture cache.
    expect(app.platform.pictureCache.lookUps.count).toBe(0);
    expect(app.platform.log.text).toContain('b.png');

    await app.press('Back');
    expect(header(app)).toEqual({ menu: true, back: false });
    expect([visible(screen.qrView), visible(screen.stampsView)]).toEqual([true, false]);
    // The pictures stay in the hidden view until the next list replaces them.
    expect(stampPictures(screen)).toHaveLength(2);
    await app.press('VIEW E-STAMPS');
    // Read before the second answer is given: the old pictures are cleared when the list is asked
    // for, not when the new one arrives.
    expect(stampPictures(screen)).toEqual([]);
    http.answer(STAMPS, [{ picture: 'https://p.test/c.png' }]);
    await flush();
    expect(stampPictures(screen)).toEqual([['https://p.test/c.png', 'Stamps']]);
  });

  it('keeps a waiting shape until a picture comes, and shows "Stamps" in place of one that fails', async () => {
    const { app, screen } = await openExperience();
    await app.press('VIEW E-STAMPS');
    app.platform.http.answer(STAMPS, [
      { picture: 'https://p.test/ok.png' },
      { picture: 'https://p.test/gone.png' },
    ]);
    await flush();
    const items = [...screen.stampsView.querySelectorAll<HTMLElement>('[role="listitem"]')];
    const picture = (i: number) => items[i]?.querySelector('img');
    const state = () =>
      items.map((item) => [
        item.classList.contains('is-waiting'),
        item.querySelector('[role="img"]:not([hidden])')?.getAttribute('aria-label') ?? null,
      ]);
    expect(state()).toEqual([
      [true, null],
      [true, null],
    ]);
    picture(0)?.dispatchEvent(new Event('load'));
    picture(1)?.dispatchEvent(new Event('error'));
    expect(state()).toEqual([
      [false, null],
      [false, 'Stamps'],
    ]);
    expect(items[1]?.textContent).toBe('Stamps');
    // A picture that comes after all takes its place back.
    picture(1)?.dispatchEvent(new Event('load'));
    expect(state()).toEqual([
      [false, null],
      [false, null],
    ]);
  });

  // Each row settles the request through a function, because there is nothing to answer until the
  // button has been pressed. An empty list is a valid answer with its own message; an object where
  // a list is expected counts as an error even without an error status.
  it.each([
    [
      'an empty list',
      (a: TestApp) => a.platform.http.answer(STAMPS, []),
      "You've got no stamp yet! Hurry and find one!.",
    ],
    ['a failed request', (a: TestApp) => a.platform.http.fail(STAMPS), 'Error loading your stamps.'],
    [
      'an error status',
      (a: TestApp) => a.platform.http.answer(STAMPS, {}, 500),
      'Error loading your stamps.',
    ],
    [
      'an answer that is no list',
      (a: TestApp) => a.platform.http.answer(STAMPS, { picture: 'x' }),
      'Error loading your stamps.',
    ],
  ])('goes straight back to the QR view after %s, with a long toast', async (_, settle, message) => {
    const { app, screen } = await openExperience();
    await app.press('VIEW E-STAMPS');
    settle(app);
    await flush();
    expect(overlayShown(app)).toBe(false);
    expect(header(app)).toEqual({ menu: true, back: false });
    expect([visible(screen.qrView), visible(screen.stampsView)]).toEqual([true, false]);
    expect(toastAndLength(app)).toEqual([message, 'long']);
  });
});

describe('scan_code', () => {
  // Hands back the scan still unsettled, so that the caller decides how it ends and can look at
  // its settings and abort signal first.
  async function scan(app: TestApp) {
    await app.press('SCAN QR CODE');
    return app.platform.scanner.scans.last;
  }

  // What the settings make the scanner do is tested with the web scanner (scanner.test.ts).
  it('starts the scanner with the settings of the screen, once while a scan is on its way', async () => {
    const { app } = await openExperience();
    const started = await scan(app);
    // Compares by identity: the scanner gets the SCAN_SETTINGS object itself, so the properties
    // checked next are the ones it receives.
    expect(started.args.settings).toBe(SCAN_SETTINGS);
    // What a phone's own scanner is given beyond what the web scanner uses.
    expect(SCAN_SETTINGS).toMatchObject({ camera: 'back', switchCameraButton: false, saveHistory: false });
    // The scanner's code may still be loading: a second press starts nothing.
    await app.press('SCAN QR CODE');
    expect(app.platform.scanner.scans.count).toBe(1);
    // Settling the scan lifts the block on a second one. Its dialog is answered before the button
    // is pressed again, and the count then goes from 1 to 2.
    started.resolve({ ok: true, cancelled: true, text: '', format: '' });
    await flush();
    await app.answerDialog('OK');
    await scan(app);
    expect(app.platform.scanner.scans.count).toBe(2);
  });

  // Cancelling is a successful result with a flag set, while a failure has ok false and an error
  // text that goes into the message.
  it.each([
    ['cancelled', { ok: true, cancelled: true, text: '', format: '' } as const, 'Scanning is cancelled.'],
    ['failing', { ok: false, error: 'camera busy' } as const, 'Scanning failed, error: camera busy'],
  ])('tells the user when the scan ends %s, and asks the backend nothing', async (_, result, message) => {
    const { app, screen, http } = await openExperience();
    (await scan(app)).resolve(result);
    await flush();
    expect(app.dialog()).toBe(message);
    expect(http.calls.count).toBe(0);
    expect(visible(screen.qrView)).toBe(true);
  });

  // A slash becomes %2F and a question mark %3F, so a code cannot add a path segment or a query.
  // An empty code is still sent, leaving the path with its final slash, and a code of 2500
  // characters is not cut short.
  it.each([
    ['a/b?c=d e', 'events/brand/stamps/a%2Fb%3Fc%3Dd%20e'],
    ['', 'events/brand/stamps/'],
    ['line\nbreak\u0000\u001f', 'events/brand/stamps/line%0Abreak%00%1F'],
    ['x'.repeat(2500), `events/brand/stamps/${'x'.repeat(2500)}`],
  ])('sends the code read (%j) as one path segment and shows the answer', async (code, path) => {
    const { app, http } = await openExperience();
    (await scan(app)).resolve({ ok: true, cancelled: false, text: code, format: 'QR_CODE' });
    await flush();
    const sent = http.calls.last.args;
    expect([sent.method, sent.path, sent.fields]).toEqual(['POST', path, [['user_id', '7']]]);
    http.answer(path, { msg: '<img src=x onerror=alert(1)> Stamp for "Hall B"', error: false });
    await flush();
    expect(app.dialog()).toBe('<img src=x onerror=alert(1)> Stamp for "Hall B"');
    // The message is set as text: its tag appears literally in the dialog and creates no image
    // element.
    expect(document.querySelector('dialog img')).toBeNull();
  });

  it('shows the message of an answer whatever the backend decided, and nothing on a failed request', async () => {
    const { app, http } = await openExperience();
    (await scan(app)).resolve({ ok: true, cancelled: false, text: 'used', format: 'QR_CODE' });
    await flush();
    http.answer('events/brand/stamps/used', { error: true, msg: 'Stamp already collected.' });
    await flush();
    expect(app.dialog()).toBe('Stamp already collected.');
    // The first dialog has to be gone, or the null expected after the failed request would say
    // nothing about that request.
    await app.answerDialog('OK');

    (await scan(app)).resolve({ ok: true, cancelled: false, text: 'down', format: 'QR_CODE' });
    await flush();
    http.answerText('events/brand/stamps/down', 'Service Unavailable: try later', 503);
    await flush();
    expect(app.dialog()).toBeNull();
    expect(app.toast()).toBeNull();
    // The body of the 503 answer goes to the debug log, the one place where this failure shows.
    expect(app.platform.log.text).toContain('Service Unavailable: try later');
  });

  // The block on a second scan covers the scan alone, not the stamp request that follows it. The
  // answers come back in reverse order here, and the message for "one" waits behind the open
  // dialog until that is answered.
  it('lets the user scan again while a stamp request is pending; each answer shows its own message', async () => {
    const { app, http } = await openExperience();
    (await scan(app)).resolve({ ok: true, cancelled: false, text: 'one', format: 'QR_CODE' });
    await flush();
    (await scan(app)).resolve({ ok: true, cancelled: false, text: 'two', format: 'QR_CODE' });
    await flush();
    http.answer('events/brand/stamps/two', { msg: 'Second stamp' });
    await flush();
    expect(app.dialog()).toBe('Second stamp');
    http.answer('events/brand/stamps/one', { msg: 'First stamp' });
    await flush();
    await app.answerDialog('OK');
    expect(app.dialog()).toBe('First stamp');
  });

  it('closes the scanner when the screen is left mid-scan, and when the back key is pressed', async () => {
    const { app } = await openExperience();
    const first = await scan(app);
    expect(first.args.signal.aborted).toBe(false);
    // The back key is used up by the scanner: it aborts the scan, and the screen stays the same.
    app.platform.device.pressBack();
    expect(first.args.signal.aborted).toBe(true);
    expect(app.screenId).toBe('experience');
    // Aborting does not settle the fake scan, so the test ends it as cancelled itself.
    first.resolve({ ok: true, cancelled: true, text: '', format: '' });
    await flush();
    expect(app.dialog()).toBe('Scanning is cancelled.');
    await app.answerDialog('OK');

    const second = await scan(app);
    await app.menu('Home');
    expect(app.screenId).toBe('landingpage');
    expect(second.args.signal.aborted).toBe(true);
    // A code read after the screen was left must be dropped: no stamp request may go out for it.
    second.resolve({ ok: true, cancelled: false, text: 'late', format: 'QR_CODE' });
    await flush();
    expect(app.platform.http.paths()).not.toContain('events/brand/stamps/late');
  });

  it('holds as much after 50 stamp lists and 50 scans as after one of each', async () => {
    const { app, screen, http } = await openExperience();
    // Reaches past the type into the screen's context for the number its scope reports as held.
    const held = () => (screen as unknown as { ctx: { scope: { held: number } } }).ctx.scope.held;
    const round = async () => {
      await app.press('VIEW E-STAMPS');
      http.answer(STAMPS, [
        { picture: 'https://stamps.test/1.png' },
        { picture: 'https://stamps.test/2.png' },
      ]);
      await flush();
      await app.press('Back');
      (await scan(app)).resolve({ ok: true, cancelled: true, text: '', format: '' });
      await flush();
      await app.answerDialog('OK');
    };
    // One round runs before measuring, so that whatever is set up on first use belongs to the
    // baseline and does not look like growth.
    await round();
    const once = held();
    for (let i = 0; i < 50; i++) await round();
    // After 51 rounds of two pictures each, two remain and not 102, because each list replaces the
    // last.
    expect(stampPictures(screen)).toHaveLength(2);
    expect(held()).toBe(once);
  });
});
