// Every control of every screen, view and dialog has a touch area of at least 44x44 px of its own:
// measured by hit-testing the page around each control, so that a touch area grown beyond what is
// drawn counts, and a neighbour that takes part of it does not.

import type { Locator, Page } from '@playwright/test';
import { dismissMessage, openAccountScreen, submitButton, tabs } from '../support/accounts';
import { expectScreen, openApp, PICTURES, scriptBackend, waitOutDoubleTap } from '../support/app';
import { carousel, eventPictures, USER } from '../support/browsing';
import { article, galleryParts } from '../support/galleries';
import { expect, test } from '../support/test';

/**
 * Used on both sides: in the test for the verdict, and handed into the page for the measuring.
 */
const TARGET = 44;
/**
 * Native controls and elements that only take a control's role are both listed, so a div with
 * role="button" is held to the same size.
 */
const CONTROLS =
  'button, a[href], select, input:not([type="hidden"]), textarea, [role="button"], [role="radio"], [role="checkbox"], [role="tab"], [role="link"]';

interface Measured {
  name: string;
  /** The side of the largest square the control owns wholly, in whole px (at most TARGET). */
  side: number;
}

/**
 * Measures every control under `root` that a finger can reach: for each, a 1 px grid around it is
 * hit-tested, and the largest square of points that all land on it (or on a label that is its own)
 * is found. A point taken by any other element does not count for it.
 */
async function measure(root: Locator): Promise<Measured[]> {
  // The callback runs inside the page and cannot see this module's constants, so the selector and
  // the target travel as its argument. Only plain data comes back, which is why names and sizes
  // are returned and not elements.
  return root.evaluate(
    (rootEl, { selector, target }) => {
      // Drops what a finger cannot use at the moment: controls in an inert subtree, disabled ones,
      // those that let touches through and those hidden by visibility or by zero opacity. Without
      // this, a screen lying inert behind something else would be reported as having controls of
      // size 0.
      const reach = (el: Element) => {
        if (!(el instanceof HTMLElement) || el.closest('[inert]')) return false;
        // The cast is only for the type checker: an element without a disabled property gives
        // undefined and passes on to the next test.
        if ((el as HTMLButtonElement).disabled) return false;
        if (getComputedStyle(el).pointerEvents === 'none') return false;
        return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      };
      // A hit on a child, such as an icon inside a button, counts for the control because the
      // touch bubbles up to it.
      const owns = (el: Element, hit: Element | null) => {
        if (!hit) return false;
        if (el.contains(hit)) return true;
        // A tap on a label activates the control it belongs to, so a small radio button may count
        // the area of its label. A label that belongs to another control does not count.
        const label = hit.closest('label');
        return label !== null && label.control === el;
      };
      // Used for failure messages only. An aria-label wins over the text, and the result is cut to
      // 40 characters, as in: button "Menu".
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
      const results: { name: string; side: number }[] = [];
      for (const el of [...rootEl.querySelectorAll<HTMLElement>(selector)].filter(reach)) {
        // elementFromPoint answers only for points inside the viewport, so each control is brought
        // into view first. The rectangle must be read after this scroll, or the grid would lie
        // where the control used to be.
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        const r = el.getBoundingClientRect();
        // The grid reaches one target beyond each side of the drawn box, so an area grown past
        // what is drawn is found too. A 24x24 control at left 100 is searched from 56 to 168,
        // which is 112 columns, unless the viewport's edge cuts that short.
        const pad = target;
        const x0 = Math.max(0, Math.floor(r.left - pad));
        const y0 = Math.max(0, Math.floor(r.top - pad));
        const x1 = Math.min(innerWidth, Math.ceil(r.right + pad));
        const y1 = Math.min(innerHeight, Math.ceil(r.bottom + pad));
        const w = x1 - x0;
        const h = y1 - y0;
        // Even the padded box lies outside the viewport, so no point of it can be touched and the
        // control is reported with 0.
        if (w <= 0 || h <= 0) {
          results.push({ name: name(el), side: 0 });
          continue;
        }
        // Largest all-hit square ending at each point (the classic dynamic programme), 1 px grid.
        const run = new Int32Array((w + 1) * (h + 1));
        let side = 0;
        let square = '';
        // Counting starts at 1 because row 0 and column 0 of the table stay zero. They are the
        // border that lets the first real row and column look up and left without special cases.
        for (let y = 1; y <= h; y++) {
          for (let x = 1; x <= w; x++) {
            // Tests the middle of each pixel: x = 1 asks at x0 + 0.5.
            const hit = document.elementFromPoint(x0 + x - 0.5, y0 + y - 0.5);
            // A point that is not owned keeps its 0 in the table, so no square can be built across
            // it.
            if (!owns(el, hit)) continue;
            const i = y * (w + 1) + x;
            // The square ending here is one larger than the smallest of those ending to the left,
            // above and diagonally. Neighbours of 3, 2 and 3 give 3; a single missed point among
            // them gives 1.
            const v = 1 + Math.min(run[i - 1] ?? 0, run[i - (w + 1)] ?? 0, run[i - (w + 1) - 1] ?? 0);
            run[i] = v;
            if (v > side) side = v;
            // The first whole square found, kept beside its control for the screenshots.
            if (v === target && !square) square = `${x0 + x - target - r.left},${y0 + y - target - r.top}`;
          }
          // Hit-testing is the slow part, so it ends with the row that reaches the target. One row
          // can raise the largest square by no more than 1, so a reported 44 means "44 or more"
          // and not the real size.
          if (side >= target) break;
        }
        let taken = '';
        // Tells a control that is merely small, whose centre answers with itself, from one that is
        // covered, whose centre answers with something else.
        if (side < target) {
          // Says what else answers at the control's centre, for the failure message.
          const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
          taken = ` (its centre answers ${hit ? name(hit) : 'nothing'} at ${Math.round(r.left)},${Math.round(r.top)})`;
        }
        // Stored as an offset from the control and not as a position, because measuring the next
        // controls may scroll this one away. A control under the target gets no mark and so no
        // square in the screenshot.
        if (square) el.dataset['touchSquare'] = square;
        results.push({ name: `${name(el)}${taken}`, side: Math.min(side, target) });
      }
      return results;
    },
    { selector: CONTROLS, target: TARGET },
  );
}

/** Measures the controls under `root`, expects some, and expects each to own a 44 px square. */
async function expectTargets(page: Page, root: Locator, what: string, shot?: string): Promise<void> {
  // Measured where everything has come to rest (a placeholder's shimmer never ends, and moves nothing).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Comes after the wait above, since a control still sliding or growing would be measured at a
  // place it does not keep. A cancelled animation rejects its promise, and that is swallowed so
  // that it cannot fail the wait.
  const measured = await measure(root);
  // An empty list would satisfy the size check below, so a root that holds no reachable controls
  // has to fail here.
  expect(measured.length, `controls found on ${what}`).toBeGreaterThan(0);
  // Gives lines that can be read in the report, such as: button "Menu": 38 px.
  const small = measured.filter((m) => m.side < TARGET).map((m) => `${m.name}: ${m.side} px`);
  // A soft assertion marks the test as failed but lets it go on, so one run lists the small
  // controls of the later screens as well.
  expect.soft(small, `controls on ${what} whose touch area is under ${TARGET}x${TARGET}`).toEqual([]);
  if (shot) await shotWithSquares(page, shot);
  // The marks go after the screenshot, which needs them, and before the next measurement. Left
  // behind, those of a screen would be drawn again in the shot of a dialog opened over it.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-touch-square]'))
      delete el.dataset['touchSquare'];
  });
}

/** A screenshot with each measured control's own 44 px square drawn over it (then taken away). */
async function shotWithSquares(page: Page, name: string): Promise<void> {
  await page.evaluate((side) => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-touch-square]')) {
      const [dx = 0, dy = 0] = (el.dataset['touchSquare'] ?? '').split(',').map(Number);
      // Read afresh, as the page may have scrolled since the measurement. An offset of -10 on a
      // control now at left 100 puts the square at 90.
      const r = el.getBoundingClientRect();
      const square = document.createElement('div');
      square.className = 'e2e-touch-square';
      // Fixed positioning takes viewport coordinates, the same ones getBoundingClientRect gives,
      // so no scroll offset has to be added.
      Object.assign(square.style, {
        position: 'fixed',
        left: `${r.left + dx}px`,
        top: `${r.top + dy}px`,
        width: `${side}px`,
        height: `${side}px`,
        outline: '1px solid rgba(224, 36, 47, 0.9)',
        background: 'rgba(224, 36, 47, 0.18)',
        pointerEvents: 'none',
        zIndex: '2147483647',
      });
      document.body.append(square);
    }
  }, TARGET);
  await page.screenshot({ path: `e2e-shots/touch-areas/${name}.png` });
  // Taken out again so that the squares appear neither in later screenshots nor in the page the
  // test goes on using.
  await page.evaluate(() => {
    for (const square of document.querySelectorAll('.e2e-touch-square')) square.remove();
  });
}

/**
 * Evaluating on a locator needs exactly one match, so measuring through this one fails if two
 * screens are in the page at once.
 */
const screen = (page: Page) => page.locator('section.screen');

/**
 * Builds the scripted replies, keyed by path, for the long walk through the content screens. Their
 * ids have to agree: the schedule rows belong to events 1 and 12 of the lists, and options are
 * given for question 1, the one whose card the test opens.
 */
function content(pictures: Awaited<ReturnType<typeof eventPictures>>) {
  const entry = (name: string, evt_type: string, evt_id: number) => ({
    evt_photo: pictures.url(`banner/${name}`),
    evt_type,
    evt_id,
  });
  const events = [entry('city-lights-run', 'event', 1), entry('summer-sound-clash', 'event', 2)];
  const festivals = [
    entry('harbour-jazz-night', 'festival', 12),
    entry('river-lantern-fest', 'festival', 13),
    entry('bayfront-food-fair', 'festival', 14),
    entry('kite-day', 'festival', 15),
    entry('night-market', 'festival', 16),
  ];
  // The id joins event and day so that the rows stay distinct: event 1 on day 2 gives 12, event 12
  // on day 3 gives 123. Ids below 10 are events here, the others festivals, which matches the
  // entries above.
  const schedule = (evt_id: number, slug: string, day: number) => ({
    evt_id,
    id: evt_id * 10 + day,
    evt_type: evt_id < 10 ? 'event' : 'festival',
    picture: pictures.url(`schedule/${slug}/${day}`),
  });
  // One set of articles serves My Trips, Guides and Hot Deals. The test opens "Where to stay" by
  // its title, so that title must stay.
  const articles = ['Getting there', 'Where to stay', 'Bags and gates'].map((t) =>
    article(pictures, 'Harbour Lights', t),
  );
  return {
    'ads/kelvo-ads': {
      json: [1, 2, 3].map((n) => ({
        description: `Partner offer ${n}`,
        ads_img: pictures.url(`banner/ad-${n}`),
      })),
    },
    'user/profile/7': {
      json: {
        name: 'Ana Reyes',
        mobile: '09171234567',
        email: 'ana@kelvo.example',
        pic: null,
        date_joined: '2019-03-05',
      },
    },
    'events/lists/7': { json: [...events, ...festivals] },
    'events/lists/events/7': { json: events },
    'events/lists/festivals/7': { json: festivals },
    'events/schedules/7': {
      json: [
        schedule(1, 'city-lights-run', 1),
        schedule(1, 'city-lights-run', 2),
        schedule(12, 'harbour-jazz-night', 1),
        schedule(12, 'harbour-jazz-night', 2),
        schedule(12, 'harbour-jazz-night', 3),
      ],
    },
    'events/trips/7': { json: articles },
    'events/guidelines/7': { json: articles },
    'events/hotdeals/7': { json: articles },
    'events/experience/lists': { json: [{ picture: `${PICTURES}stamp/harbour-lights.svg` }] },
    'vote/questions/7': {
      json: [
        {
          event: 'Harbour Lights',
          questions: [
            {
              q_id: 1,
              question: '<p>Which act should close the night?</p>',
              evt_name: 'Harbour Lights',
              answered: 0,
            },
            { q_id: 2, question: '<p>Best food stall?</p>', evt_name: 'Harbour Lights', answered: 0 },
          ],
        },
      ],
    },
    'vote/question/options/1': {
      json: [
        { options_id: 11, options: 'The Blue Notes' },
        { options_id: 12, options: 'Sax &amp; Strings' },
      ],
    },
    'vote/user/vote': { json: { error: false, msg: 'Vote recorded' } },
    'events/credits/7': {
      json: [{ brand_name: 'Kelvo', evt_name: 'Harbour Lights', date_gained: '2019-12-09', credit: 20 }],
    },
  };
}

const openMenu = async (page: Page) => {
  await page.getByRole('button', { name: 'Menu' }).click();
  return page.getByRole('navigation', { name: 'Menu' });
};

/**
 * The exact name matters, as a plain string would also match any longer button name that contains
 * it. The closing waits mean a caller can measure or tap at once.
 */
const viaMenu = async (page: Page, label: string, id: string) => {
  await (await openMenu(page)).getByRole('button', { name: label, exact: true }).click();
  await expectScreen(page, id);
  await waitOutDoubleTap(page);
};

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  // Pictures are taken at the 360 px size only. At 390 this gives undefined and expectTargets
  // skips the shot, which would otherwise be written to the same file name.
  const shot = (name: string) => (viewport.width === 360 ? name : undefined);

  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test('the account screens and their dialogs', async ({ page }) => {
      await openAccountScreen(page, 'index');
      await expectTargets(page, screen(page), 'the Sign-in screen', shot('sign-in'));
      // Sent with its fields empty on purpose, to bring up the blocking message.
      await submitButton(page, 'SIGN IN').click();
      const message = page.getByRole('dialog', { name: 'Email/Phone Number field is empty!' });
      await expect(message).toBeVisible();
      await expectTargets(page, message, 'a blocking message', shot('message'));
      await dismissMessage(page, 'Email/Phone Number field is empty!');
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      const reset = page.getByRole('dialog', { name: 'Password reset' });
      await expect(reset).toBeVisible();
      await expectTargets(page, reset, 'the password reset dialog');
      // Closed first, because the tabs used next lie behind the dialog.
      await reset.getByRole('button', { name: 'Cancel' }).click();
      await expect(reset).toBeHidden();
      await tabs(page).getByRole('button', { name: 'SIGN UP' }).click();
      await expectScreen(page, 'signup');
      await waitOutDoubleTap(page);
      await expectTargets(page, screen(page), 'the Sign-up screen');
      await page.getByRole('button', { name: 'SIGN UP WITH GOOGLE' }).click();
      const terms = page.getByRole('dialog', { name: 'ACCEPT TERMS' });
      await expect(terms).toBeVisible();
      await expectTargets(page, terms, 'the terms dialog');
    });

    test('the Welcome screen', async ({ page }) => {
      await scriptBackend(page);
      await openApp(page);
      await expectScreen(page, 'signinorsignup');
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
      await expectTargets(page, screen(page), 'the Welcome screen');
    });

    test('the content screens, the side menu, the expanded card, the poll and the dialogs', async ({
      page,
    }) => {
      // One test walks through all these screens, and a single 24x24 control can take up to 112 x
      // 112 = 12,544 hit tests, so it gets more time.
      test.setTimeout(90_000);
      const pictures = await eventPictures(page);
      await scriptBackend(page, content(pictures));
      // Stored as a regular sign-in so that Profile opens as itself at the end; the value "guest"
      // brings up a notice there, as the last test shows.
      await openApp(page, { stored: { ...USER, signin_choice: 'signin' } });
      await expectScreen(page, 'landingpage');
      await expect(carousel(page, 'Festivals').spinner).toBeHidden();
      await expect(page.locator('.home__section--ads .tile-gallery__tile')).toHaveCount(3);
      await expectTargets(page, screen(page), 'the Home screen', shot('home'));
      // While a later slide loads, the spinner (which takes touches) does not take the indicators'.
      const festivals = carousel(page, 'Festivals');
      // Held before Next is pressed, so the picture cannot arrive before the spinner has been seen
      // and the carousel measured.
      const release = pictures.hold('banner/river-lantern-fest');
      await festivals.next.click();
      await expect(festivals.spinner).toBeVisible();
      await expectTargets(page, festivals.region, 'a carousel loading a slide');
      release();
      await expect(festivals.spinner).toBeHidden();
      // Measuring scrolls each control towards the middle and leaves the body there; this brings
      // it back to the top.
      await page.locator('.screen__body').evaluate((el) => el.scrollTo(0, 0));
      const menu = await openMenu(page);
      await expectTargets(page, menu, 'the side menu', shot('side-menu'));
      await menu.getByRole('button', { name: 'Sign Out' }).click();
      const prompt = page.getByRole('dialog', { name: 'LOG OUT?' });
      await expect(prompt).toBeVisible();
      await expectTargets(page, prompt, 'the sign-out prompt', shot('sign-out-prompt'));
      // Cancelled and not confirmed, as the rest of the walk needs the user signed in.
      await prompt.getByRole('button', { name: 'Cancel' }).click();
      await expect(prompt).toBeHidden();
      // Cancelled, the menu stays open.
      await menu.getByRole('button', { name: 'Events', exact: true }).click();
      await expectScreen(page, 'event');
      await waitOutDoubleTap(page);
      for (const [label, id] of [
        ['Events', 'event'],
        ['Festivals', 'festival'],
      ] as const) {
        // Events was opened just above from the menu that had stayed open, so only Festivals has
        // to go through the menu here.
        if (id === 'festival') await viaMenu(page, label, id);
        await expect(carousel(page, 'Schedule').spinner).toBeHidden();
        await expectTargets(page, screen(page), `the ${label} screen`, shot(id));
      }
      for (const [label, id] of [
        ['My Trips', 'mytrips'],
        ['Guides', 'guides'],
        ['Hot Deals', 'hotdeals'],
      ] as const) {
        await viaMenu(page, label, id);
        await expect(galleryParts(page).overlay).toBeHidden();
        await expectTargets(page, screen(page), `the ${label} screen`, shot(id));
      }
      // Hot Deals was the last of the three galleries, so the card is opened there.
      await galleryParts(page).tile('Where to stay').click();
      await expect(galleryParts(page).article).toHaveCSS('opacity', '1');
      await expectTargets(page, galleryParts(page).view, 'the expanded card', shot('expanded-card'));
      await galleryParts(page).close.click();

      await viaMenu(page, 'Experience', 'experience');
      await expectTargets(page, screen(page), 'the Experience screen', shot('experience'));
      await viaMenu(page, 'Vote', 'vote');
      await expect(page.locator('.vote-card')).toHaveCount(2);
      await expectTargets(page, screen(page), 'the Vote screen', shot('vote'));
      // The first card is question 1, the only one with scripted options.
      await page.locator('.vote-card').first().click();
      await expect(page.getByRole('radio')).toHaveCount(2);
      await expectTargets(page, screen(page), 'the poll', shot('poll'));
      // Pressed without picking an option, so the vote goes out with whatever the poll has
      // preselected.
      await page.getByRole('button', { name: 'VOTE' }).click();
      const thanks = page.getByRole('dialog', { name: 'Awesome!' });
      await expect(thanks).toBeVisible();
      await expectTargets(page, thanks, 'the thank-you dialog', shot('vote-thanks'));
      await thanks.getByRole('button', { name: 'Done' }).click();
      await expectScreen(page, 'vote');
      await waitOutDoubleTap(page);

      await viaMenu(page, 'Profile', 'profile');
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
      await expect(page.locator('.profile-history__row')).toHaveCount(1);
      await expectTargets(page, screen(page), 'the Profile screen', shot('profile'));
    });

    test('the guest notice', async ({ page }) => {
      // Home is only passed through here, so empty lists are enough.
      await scriptBackend(page, { 'ads/kelvo-ads': { json: [] }, 'events/lists/7': { json: [] } });
      await openApp(page, { stored: USER });
      await expectScreen(page, 'landingpage');
      await waitOutDoubleTap(page);
      // No screen writes "guest"; an earlier install may have left it.
      await page.evaluate(() => localStorage.setItem('kelvo:signin_choice', 'guest'));
      // The page is not reloaded after the value is written, so the notice appears only if the app
      // looks at storage after it has started.
      await viaMenu(page, 'Profile', 'profile');
      const notice = page.getByRole('dialog', { name: 'GUEST' });
      await expect(notice).toBeVisible();
      await expectTargets(page, notice, 'the guest notice', shot('guest-notice'));
    });
  });
}
