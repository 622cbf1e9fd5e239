// The server gone mid-use: the app's own pictures still show, and no picture shows a broken mark.

import type { Locator, Page } from '@playwright/test';
import { expectScreen, scriptPictures } from '../support/app';
import { carousel, eventPictures, openHome } from '../support/browsing';
import { openFromMenu } from '../support/engagement';
import { expect, test } from '../support/test';

/** Every picture on the page is shown or hidden: none shows the browser's broken-picture mark. */
async function expectNoBrokenMark(page: Page): Promise<void> {
  // A failed picture counts as complete but has a natural width of 0. An img without a src looks
  // the same, so the src check leaves it out; pictures still loading are not counted. Failed
  // pictures that are hidden or have no layout box are fine, as the user sees no mark. The result
  // names each offender by data-picture, or by 60 characters of its src so that a long data
  // address stays readable.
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
  // Home must have its event picture before the server stops; otherwise the later steps would test
  // a Home that never loaded.
  await expect(carousel(page, 'Special events').current).toHaveAttribute('data-picture', /harbour/);
  // The user's picture fails: the placeholder picture takes its place.
  const profile = page.getByRole('button', { name: 'Profile' }).locator('img');
  // The placeholder is written into the src itself as a data address, so showing it takes no
  // request.
  await expect(profile).toHaveAttribute('src', /^data:image\/svg\+xml,/);
  await expect.poll(() => profile.evaluate((el: HTMLImageElement) => el.naturalWidth > 0)).toBe(true);
  await expectNoBrokenMark(page);
  // The server stops: nothing from the app's own origin, the backend or the picture host answers.
  await page.unrouteAll({ behavior: 'wait' });
  // The scripted handlers are gone and the running ones have finished, so from here each request
  // the page makes is refused. The page is not reloaded: the app already in memory has to carry on
  // by itself.
  await page.route('**/*', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Festivals' }).click();
  await expectScreen(page, 'festival');
  const highlights = carousel(page, 'Highlights');
  const schedule = carousel(page, 'Schedule');
  // data-picture names the error picture meant for the slide, but its file can no longer be
  // fetched. The name alone proves little, so the pixels are checked below.
  await expect(highlights.current).toHaveAttribute('data-picture', 'img/errormsg1.png');
  await expect(schedule.current).toHaveAttribute('data-picture', 'img/errormsg2.png');
  // complete is also true for a picture that failed, so the width check is what proves there are
  // pixels. It polls because decoding can end after the attribute is set.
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

test('a header picture that failed before the bundled copies arrived gets its placeholder when they do', async ({
  page,
}) => {
  // The executor of a Promise runs at once, so release is the real resolve before the route below
  // can use it; the empty function just gives the variable a starting value.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // This has to be in place before openHome loads the app. The script's request waits on held and
  // then goes on to the server unchanged, so the copies arrive late but whole.
  await page.route(/\/assets\/bundled-pictures-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openHome(page, { 'user/profile/7': { json: { pic: 'https://unreachable.kelvo.test/me.png' } } });
  const profile = page.getByRole('button', { name: 'Profile' }).locator('img');
  // Failed with no copy to stand in yet: hidden, never the broken-picture mark.
  await expect(profile).toHaveClass(/\bis-broken\b/);
  // The src is still the address that failed, so nothing has replaced it while the script is held.
  await expect(profile).toHaveAttribute('src', 'https://unreachable.kelvo.test/me.png');
  release();
  await expect(profile).toHaveAttribute('src', /^data:image\/svg\+xml,/);
  // Both values are read in one call: a placeholder with pixels could still be invisible if the
  // hiding from the earlier failure were not undone.
  await expect
    .poll(() =>
      profile.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, getComputedStyle(img).visibility]),
    )
    .toEqual([true, 'visible']);
});

test.describe('with the server gone', () => {
  // The width matters to the stamp test below, which expects a ring of 40 % of 360 px.
  test.use({ viewport: { width: 360, height: 640 } });
  /** The app's own picture files fail from now on, as they do when the server has stopped. */
  const serverGone = (page: Page) =>
    page.route(/\/img\/[^/]+\.png$/, (route) => route.abort('connectionrefused'));

  // The expression gives false while the picture is loading or has failed, and its visibility once
  // it has pixels. Comparing with 'visible' therefore checks all three conditions: a failed
  // picture gives false, a loaded but hidden one gives 'hidden'.
  const shown = (picture: Locator) =>
    expect
      .poll(() =>
        picture.evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).visibility,
        ),
      )
      .toBe('visible');

  const openProfileFromMenu = async (page: Page) => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Profile', exact: true })
      .click();
    await expectScreen(page, 'profile');
  };

  test('Profile still shows the default picture and the reward medal', async ({ page }) => {
    // Called before openHome, so even the first request for one of these files fails.
    await serverGone(page);
    await openHome(page, {
      'events/credits/7': { json: [] },
    });
    await openProfileFromMenu(page);
    await shown(page.getByRole('button', { name: 'Change profile picture' }).locator('img'));
    await shown(page.locator('.profile-reward__picture'));
  });

  test('a profile picture that cannot be loaded gives way to the default one', async ({ page }) => {
    await serverGone(page);
    await openHome(page, {
      'user/profile/7': { json: { name: 'Ana', pic: 'https://pictures.kelvo.test/gone/ana.jpg' } },
      'events/credits/7': { json: [] },
    });
    // Playwright tries the latest matching route first, so this one wins over handlers set up
    // earlier for the same address.
    await page.route('https://pictures.kelvo.test/gone/**', (route) => route.abort('connectionrefused'));
    await openProfileFromMenu(page);
    await shown(page.getByRole('button', { name: 'Change profile picture' }).locator('img'));
  });

  test('a stamp that cannot be loaded shows "Stamps" in its place, and no broken picture', async ({
    page,
  }) => {
    const pictures = await scriptPictures(page);
    await page.route('https://pictures.kelvo.test/gone/**', (route) => route.abort('connectionrefused'));
    await openFromMenu(page, 'Experience', {
      'events/experience/lists': {
        json: [{ picture: pictures.url('s1.png') }, { picture: 'https://pictures.kelvo.test/gone/s2.png' }],
      },
    });
    await page.getByRole('button', { name: 'VIEW E-STAMPS' }).click();
    const items = page.getByRole('list', { name: 'E-stamps' }).getByRole('listitem');
    await expect(items).toHaveCount(2);
    // Items follow the order of the answer: the first stamp's picture is served, the second's is
    // refused.
    const missing = items.nth(1);
    await expect(missing.getByText('Stamps', { exact: true })).toBeVisible();
    // Role lookups skip hidden elements, so a count of 1 means the failed img is not announced
    // beside its replacement.
    await expect(missing.getByRole('img', { name: 'Stamps' })).toHaveCount(1);
    // The broken picture itself takes no room and shows no mark; the ring is as wide as a stamp.
    await expect(missing.locator('img')).toBeHidden();
    // 360 * 0.4 is 144 px, and a precision of 0 accepts a difference below half a pixel. Without a
    // box the value is undefined and the check fails.
    const ring = await missing.getByText('Stamps', { exact: true }).boundingBox();
    expect(ring?.width).toBeCloseTo(360 * 0.4, 0);
    expect(ring?.height).toBeCloseTo(360 * 0.4, 0);
    await expect(items.nth(0).getByRole('img', { name: 'Stamps' })).toBeVisible();
    // The first stamp is the counter-check: where the picture loads, the text must stay hidden.
    await expect(items.nth(0).getByText('Stamps', { exact: true })).toBeHidden();
  });
});
