// What a new visitor meets in the first hour: a screen whose code is still on its way, a double
// tap, toasts, forms, the server gone mid-use, a phone held sideways.
import { expect, type Page, test } from '@playwright/test';
import { field, homeQuiet, openAccountScreen, submitButton } from './support/accounts';
import { expectScreen, openApp, openWelcome, scriptBackend } from './support/app';
import { carousel, eventPictures, openHome, USER } from './support/browsing';

/** Holds the account screens' chunk until the returned function is called; counts its requests. */
async function holdScreensChunk(page: Page) {
  // The Promise executor runs at once, so by the time the function returns, this no-op has been
  // replaced with the real resolver. The initial value only gives the variable something to hold
  // until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const requested: number[] = [];
  await page.route(/\/assets\/account-screens-[^/]*\.js$/, async (route) => {
    // Counted before the wait, so a request shows up in the list while it is still held. After
    // release the promise stays resolved, and a later request for the chunk passes straight
    // through.
    requested.push(Date.now());
    await held;
    await route.continue();
  });
  return { release, requested };
}

test('a screen opened before its code arrived shows its frame and a loader, then the real screen', async ({
  page,
}) => {
  // The route has to be in place before openWelcome loads the page, because the chunk is fetched
  // without any tap. Registered later, it could miss the request, and there would be no waiting
  // state to look at.
  const chunk = await holdScreensChunk(page);
  await scriptBackend(page);
  await openWelcome(page);
  // Fetched as soon as Welcome has drawn, before any tap.
  await expect.poll(() => chunk.requested.length).toBe(1);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const screen = page.locator('section.screen[data-screen="index"]');
  await expect(screen.getByRole('img', { name: 'Kelvo' })).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // The blue panel of the Sign-in screen, not a white page.
  const panel = screen.locator('.arriving__panel');
  await expect(panel).toBeVisible();
  expect(await panel.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('gradient');
  // Measured while the chunk is still held, since the waiting frame can be replaced as soon as
  // release is called.
  const logoWhileWaiting = await screen.getByRole('img', { name: 'Kelvo' }).boundingBox();
  chunk.release();
  await expect(field(page, 'Email or Phone Number')).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  // The logo stays where the frame had it.
  const logo = await screen.getByRole('img', { name: 'Kelvo' }).boundingBox();
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel: 96.0 against 96.4 passes,
  // 96 against 97 fails. If the waiting logo had no box, the -1 makes the comparison fail for a
  // logo drawn inside the page.
  expect(logo?.y).toBeCloseTo(logoWhileWaiting?.y ?? -1, 0);
});

test("a menu opened on Home's frame stays open when Home's code arrives, and its entries work", async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The slash right before "screens-" matters: it keeps the account-screens chunk out of this
  // pattern, so only the other screens' code is held.
  await page.route(/\/assets\/screens-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await scriptBackend(page, {
    ...homeQuiet('7'),
    'events/lists/events/7': { json: [] },
    'events/schedules/7': { json: [] },
  });
  await openApp(page, { stored: USER });
  await expectScreen(page, 'landingpage');
  // The frame already counts as the landingpage screen, so expectScreen cannot tell it from the
  // built Home. The Special events region can: it is absent on the frame and appears once Home is
  // built.
  await expect(page.getByRole('region', { name: 'Special events' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu).toBeVisible();
  // The bundled pictures are fetched once the screens' code has run.
  const arrived = page.waitForRequest(/\/assets\/app-pictures-[^/]*\.js$/);
  // The wait for the pictures' request was started first. Started after the release, it could miss
  // a request sent immediately and then run into its timeout.
  release();
  await arrived;
  // Built at once, Home would have replaced the frame within half a second.
  await page.waitForTimeout(1200);
  // Home waits with its rebuild while the menu is open: the visitor's menu is still there.
  await expect(menu).toBeVisible();
  // The region is still missing after 1.2 seconds, so the menu is open because the rebuild was put
  // off, not because it survived one.
  await expect(page.getByRole('region', { name: 'Special events' })).toHaveCount(0);
  await menu.getByRole('button', { name: 'Events' }).click();
  await expectScreen(page, 'event');
  await expect(page.getByRole('region', { name: 'Highlights' })).toBeVisible();
  // Leaving for Events ended the state that held the rebuild back. On this return no menu is open,
  // and the region that was absent twice above has to appear.
  await page.goBack();
  // Closed on its backdrop instead, the menu lets Home be built for real.
  await expectScreen(page, 'landingpage');
  await expect(page.getByRole('region', { name: 'Special events' })).toBeVisible();
});

test('a double tap on SIGN IN opens the Sign-in screen and nothing on it', async ({ page }) => {
  await scriptBackend(page);
  // Started before openWelcome because the chunk is requested during that call; a wait begun
  // afterwards could miss the response.
  const screensArrived = page.waitForResponse(/\/assets\/account-screens-[^/]*\.js$/);
  await openWelcome(page);
  await screensArrived;
  // A response only says that the file came. Waiting for the network to fall quiet gives the code
  // time to run, so the first tap should meet the real Sign-in screen and not its loader.
  await page.waitForLoadState('networkidle');
  // The box is read before the first tap because the button is gone once the Sign-in screen opens.
  // The centre worked out from it serves both taps, the lookup of what lies beneath, and the last
  // tap: x 40 with width 280 gives 180.
  const box = await page.getByRole('button', { name: 'SIGN IN' }).boundingBox();
  if (!box) throw new Error('no SIGN IN button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  // A raw tap goes to whatever lies at that point now. A locator's tap would look for the SIGN IN
  // button again and so could not land on the new screen's control. It needs a browser context
  // with touch enabled.
  await page.touchscreen.tap(x, y);
  await expectScreen(page, 'index');
  // The second tap landed on a control of the Sign-in screen, which stayed untouched.
  const under = await page.evaluate(
    ([px, py]) => {
      // The topmost element may be an icon or a label inside the button, so closest climbs to the
      // button itself. With no button at that point the result is null, and the match below fails.
      const el = document.elementFromPoint(px ?? 0, py ?? 0);
      return el?.closest('button')?.textContent?.trim() ?? null;
    },
    [x, y],
  );
  expect(under).toMatch(/SIGN IN WITH (GOOGLE|FACEBOOK)/);
  // A count of 0 is met at once when no dialog is open yet, so the pause gives a late one time to
  // appear before the check.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A tap of its own on that control still works.
  await page.touchscreen.tap(x, y);
  await expect(page.getByRole('dialog')).toHaveCount(1);
});

/** The toast shown fits on one line. */
async function expectOneLine(page: Page, text: string): Promise<void> {
  const toast = page.getByRole('status');
  await expect(toast).toHaveText(text);
  // A range over the toast's contents yields rectangles for each line of text. Their rounded tops
  // are collected in a set, so pieces on the same line count once: tops 20.2, 20.4 and 38.1 become
  // 20 and 38, which is two lines.
  const lines = await toast.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(1);
}

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('toasts take one line: the back key, signing in and signing out', async ({ page }) => {
    // The login answer's id 7 has to match the id given to homeQuiet, because Home asks for its
    // data under the user who has just signed in.
    await openAccountScreen(page, 'index', {
      'user/login': { json: { result: 1, id: 7 } },
      ...homeQuiet('7'),
    });
    // This Back is blocked, so the Sign-in form is still there to be filled in next. The steps of
    // this test build on each other and cannot be reordered.
    await page.goBack();
    await expectOneLine(page, 'Back button is disabled');
    await field(page, 'Email or Phone Number').fill('ana.reyes@kelvo.example');
    await field(page, 'Password').fill('Kelvo-Pass9');
    await submitButton(page, 'SIGN IN').click();
    await expectScreen(page, 'landingpage');
    await expectOneLine(page, 'Logged In Successfully!');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('dialog', { name: 'LOG OUT?' }).getByRole('button', { name: 'OK' }).click();
    await expectScreen(page, 'index');
    await expectOneLine(page, 'Logged Out Successfully!');
  });
});

test('a toast on Home sits above the social icons and above the open menu', async ({ page }) => {
  await openHome(page);
  const social = page.getByRole('navigation', { name: 'Follow us' });
  // The icons must be on screen first. If they lay below the fold, a toast could end above them
  // without proving that the two keep apart in view.
  await expect(social).toBeInViewport();
  await page.goBack();
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('Back button is disabled');
  // The fallbacks make a missing box fail the comparison: an absent toast ends at infinity, and an
  // absent lower element starts at 0, which a toast drawn inside the page cannot end above.
  const top = async (locator: typeof toast) => (await locator.boundingBox())?.y ?? 0;
  const bottom = async (locator: typeof toast) => {
    const box = await locator.boundingBox();
    return box ? box.y + box.height : Number.POSITIVE_INFINITY;
  };
  expect(await bottom(toast)).toBeLessThanOrEqual(await top(social));
  await page.getByRole('button', { name: 'Menu' }).click();
  const sheet = page.getByRole('navigation', { name: 'Menu' });
  await expect(sheet).toBeVisible();
  // Back is pressed with the menu open, and the menu has to stay: without its box, top would give
  // 0 and the last comparison would fail.
  await page.goBack();
  await expect(toast).toHaveText('Back button is disabled');
  expect(await bottom(toast)).toBeLessThanOrEqual(await top(sheet));
});

test('the account forms: real forms, named entries, autocomplete, readable placeholders and tabs', async ({
  page,
}) => {
  await openAccountScreen(page, 'index');
  // A value on window lives only as long as the document. If Enter sent the form natively, the
  // page would load anew and the value would be undefined instead of 42 when it is read back
  // below.
  const marker = await page.evaluate(() => {
    (window as unknown as { kept: number }).kept = 42;
    return 42;
  });
  const signIn: [string, string][] = [
    ['Email or Phone Number', 'username'],
    ['Password', 'current-password'],
  ];
  for (const [name, autocomplete] of signIn) {
    // Searching inside the form also proves that the entry belongs to one. The name is exact
    // because role names otherwise match on any part of the text.
    const entry = page.locator('.account-panel form').getByRole('textbox', { name, exact: true });
    await expect(entry).toHaveAttribute('autocomplete', autocomplete);
  }
  // Password entries have no textbox role: find them by their label as well.
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
  // The enter key submits the form: the checks run and the page stays.
  await field(page, 'Password').press('Enter');
  const message = page.getByRole('dialog', { name: 'Email/Phone Number field is empty!' });
  await expect(message).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(marker);
  await message.getByRole('button', { name: 'OK' }).click();

  // Computes the WCAG contrast ratio, from 1 for equal colours to 21 for black on white. The
  // background is passed in, not read from the page, so it must match what is really behind the
  // text. The helpers sit inside the callback because evaluate sends only that function to the
  // browser.
  const contrast = (selector: string, pseudo: string | null, background: string) =>
    page
      .locator(selector)
      .first()
      .evaluate(
        (el, [p, bg]) => {
          // Turns an sRGB channel of 0 to 255 into linear light from 0 to 1, with a straight
          // segment near black and a power curve above it. 0 gives 0, 255 gives 1 and 118 gives
          // about 0.18.
          const channel = (c: number) => {
            const s = c / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          const luminance = (css: string) => {
            // Takes the first three numbers of a text such as rgb(255, 255, 255). A fourth, the
            // alpha, is ignored, so a half-transparent colour is rated as if it were solid.
            const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
            return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
          };
          const fg = luminance(getComputedStyle(el, p).color);
          const back = luminance(bg ?? '');
          return (Math.max(fg, back) + 0.05) / (Math.min(fg, back) + 0.05);
        },
        [pseudo, background] as const,
      );
  // 4.5 is the WCAG AA minimum for normal text. On white, a grey of 118 in each channel gives
  // about 4.54 and passes, while 119 gives about 4.48 and fails.
  expect(await contrast('.account-entry', '::placeholder', 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5);
  expect(
    await contrast('.account-tabs__tab:not(.account-tabs__tab--current)', null, 'rgb(255, 255, 255)'),
  ).toBeGreaterThanOrEqual(4.5);

  // The reset dialog's entries sit in a form too.
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const reset = page.getByRole('dialog', { name: 'Password reset' });
  for (const [name, autocomplete] of [
    ['Email:', 'username'],
    ['Password:', 'new-password'],
    ['Confirm Password:', 'new-password'],
    ['Code:', 'one-time-code'],
  ] as const) {
    // Exact matching is needed here: "Password:" is also part of "Confirm Password:", and a loose
    // search would find both entries.
    await expect(reset.locator('form').getByLabel(name, { exact: true })).toHaveAttribute(
      'autocomplete',
      autocomplete,
    );
  }
  await reset.getByRole('button', { name: 'CANCEL' }).click();

  const brand = async () => ({
    logo: await page.getByRole('img', { name: 'Kelvo' }).boundingBox(),
    tabs: await page.getByRole('navigation', { name: 'Sign in or sign up' }).boundingBox(),
  });
  const onSignIn = await brand();
  await page
    .getByRole('navigation', { name: 'Sign in or sign up' })
    .getByRole('button', { name: 'SIGN UP' })
    .click();
  await expectScreen(page, 'signup');
  // Position and size of logo and tabs must be identical on both screens, without any tolerance,
  // so nothing jumps when the visitor switches tabs.
  expect(await brand()).toEqual(onSignIn);
  for (const [name, autocomplete] of [
    ['Name', 'name'],
    ['Mobile Number', 'tel'],
    ['Email', 'email'],
    ['Password', 'new-password'],
    ['Confirm Password', 'new-password'],
  ] as const) {
    await expect(page.locator('.account-panel form').getByLabel(name, { exact: true })).toHaveAttribute(
      'autocomplete',
      autocomplete,
    );
  }
});

test('spaced titles are read as words; side-menu labels are at least 14 px', async ({ page }) => {
  await openHome(page);
  for (const name of ['Special Events', 'Festivals', 'Partner Ads'])
    await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  // The letters are still drawn with spaces between them, while the heading's accessible name
  // above is the plain word. Both checks together show that only the reading changed, not the
  // look.
  await expect(page.getByText('F E S T I V A L S')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  const sizes = await page
    .locator('.side-menu__label')
    .evaluateAll((labels) => labels.map((l) => Number.parseFloat(getComputedStyle(l).fontSize)));
  // parseFloat drops the unit, so "14px" becomes 14, and the smallest label decides the result.
  expect(Math.min(...sizes)).toBeGreaterThanOrEqual(14);
});

/** Every picture on the page is shown or hidden: none shows the browser's broken-picture mark. */
async function expectNoBrokenMark(page: Page): Promise<void> {
  // A finished image with a natural width of 0 is one that failed to load. It counts only if it
  // has a source, is not hidden and takes up room. The result names each culprit, cutting long
  // data URLs to 60 characters. This is one look without retries, so callers first wait for the
  // pictures to settle.
  const broken = await page.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .filter((img) => img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
      .filter((img) => getComputedStyle(img).visibility !== 'hidden' && img.getClientRects().length > 0)
      .map((img) => img.getAttribute('data-picture') ?? img.src.slice(0, 60)),
  );
  expect(broken).toEqual([]);
}

test('with the server gone mid-use, the error pictures and icons still show, and no broken picture', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  await openHome(page, {
    'events/lists/7': { json: [{ evt_id: 1, evt_type: 'event', evt_photo: pictures.url('banner/harbour') }] },
    // A picture host that cannot be reached: the header picture fails to load.
    'user/profile/7': { json: { pic: 'https://unreachable.kelvo.test/me.png' } },
  });
  await expect(carousel(page, 'Special events').current).toHaveAttribute('data-picture', /harbour/);
  // The user's picture fails: the placeholder picture takes its place.
  const profile = page.getByRole('button', { name: 'Profile' }).locator('img');
  // The placeholder is a data URL, so it needs no request and cannot fail with the server. The
  // poll that follows checks that it really decoded.
  await expect(profile).toHaveAttribute('src', /^data:image\/svg\+xml,/);
  await expect.poll(() => profile.evaluate((el: HTMLImageElement) => el.naturalWidth > 0)).toBe(true);
  await expectNoBrokenMark(page);
  // The server stops: nothing from the app's own origin, the backend or the picture host answers.
  await page.unrouteAll({ behavior: 'wait' });
  // Added after unrouteAll, which would have removed it as well. From here on each network request
  // is refused, so whatever still shows must already be held by the page.
  await page.route('**/*', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Festivals' }).click();
  await expectScreen(page, 'festival');
  const highlights = carousel(page, 'Highlights');
  const schedule = carousel(page, 'Schedule');
  await expect(highlights.current).toHaveAttribute('data-picture', 'img/errormsg1.png');
  await expect(schedule.current).toHaveAttribute('data-picture', 'img/errormsg2.png');
  // data-picture only names the picture that was chosen. A natural width above 0 proves that its
  // pixels arrived, and polling allows for decoding time.
  const shown = (img: ReturnType<typeof page.locator>) =>
    expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  await shown(highlights.current);
  await shown(schedule.current);
  for (const name of ['Menu', 'Sign out']) await shown(page.getByRole('button', { name }).locator('img'));
  await expectNoBrokenMark(page);
  // Home again: its error slides and the header picture that failed show no mark either.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Home' }).click();
  await expectScreen(page, 'landingpage');
  await shown(carousel(page, 'Special events').current);
  await expectNoBrokenMark(page);
});

// The loop registers one test per size. The size is part of the title because Playwright needs
// distinct titles within a file.
for (const viewport of [
  { width: 844, height: 390 },
  { width: 640, height: 360 },
]) {
  test(`landscape ${viewport.width}x${viewport.height}: Welcome shows SIGN IN without scrolling, and it works`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openWelcome(page);
    const signIn = page.getByRole('button', { name: 'SIGN IN' });
    // Ratio 1 asks for the whole button, not just a strip of it. The check does not scroll, so it
    // has to come before the tap, which would scroll the button into view by itself.
    await expect(signIn).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('button', { name: 'SIGN UP' })).toBeInViewport({ ratio: 1 });
    await signIn.tap();
    await expectScreen(page, 'index');
    // The Sign-in screen scrolls to its last control.
    const google = page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' });
    await google.scrollIntoViewIfNeeded();
    await expect(google).toBeInViewport({ ratio: 1 });
  });
}

test('Home in landscape: its sections and the menu fit the width and the menu reaches every entry', async ({
  page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await scriptBackend(page, homeQuiet(USER.user_id));
  await openApp(page, { stored: USER });
  await expectScreen(page, 'landingpage');
  // Positive when the content is wider than the window: 860 against 844 gives 16 and fails, an
  // exact fit gives 0.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(
    page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Hot Deals' }),
  ).toBeInViewport({
    ratio: 1,
  });
});
