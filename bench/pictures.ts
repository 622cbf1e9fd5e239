// The picture cache across visits: after every slide of Home and of the Festival screen was seen
// once, a second visit should fetch only what shows straight from its address (the first slides).
import type { Browser, Locator, Page } from '@playwright/test';
import { newPhone, type Phone, seedStore, settle } from './browser';
import {
  backendAnswers,
  eventContent,
  PICTURES,
  picture,
  routeBackend,
  routePictures,
  USER,
} from './content';

const carousels = (page: Page, screen: string) =>
  page.locator(`section.screen[data-screen="${screen}"] [aria-roledescription="carousel"]`);

/** Waits until none of the carousel's spinners shows and the network is quiet. */
async function calm(phone: Phone, carousel: Locator): Promise<void> {
  await settle(phone, 80);
  await carousel
    .locator('[role="progressbar"][aria-label="Loading"]:visible')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => {});
  await settle(phone, 40);
}

/** Moves a carousel through every slide with its Next control. */
async function walkSlides(phone: Phone, carousel: Locator): Promise<number> {
  const next = carousel.getByRole('button', { name: 'Next', exact: true });
  let moves = 0;
  while ((await next.count()) > 0 && (await next.isEnabled()) && moves < 50) {
    await next.tap();
    moves += 1;
    await calm(phone, carousel);
  }
  return moves;
}

/** Touches the picture of the current slide (the middle of the carousel, level with its controls). */
async function touchPicture(page: Page, carousel: Locator): Promise<void> {
  const box = await carousel.boundingBox();
  const control = await carousel.getByRole('button', { name: 'Next', exact: true }).boundingBox();
  if (!box) return;
  const y = control ? control.y + control.height / 2 : box.y + box.height / 3;
  await page.touchscreen.tap(box.x + box.width / 2, y);
}

async function openFromMenu(page: Page, label: string, screen: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: label, exact: true })
    .tap();
  await page.locator(`section.screen[data-screen="${screen}"] h1`).waitFor();
}

/** Home: both carousels through every slide. */
async function visitHome(phone: Phone): Promise<void> {
  const list = carousels(phone.page, 'landingpage');
  for (let i = 0; i < 2; i++) {
    await calm(phone, list.nth(i));
    await walkSlides(phone, list.nth(i));
  }
}

/** Festival: each highlight in turn, its schedule refilled by a touch and walked through. */
async function visitFestival(phone: Phone): Promise<string[]> {
  const list = carousels(phone.page, 'festival');
  const [highlights, schedule] = [list.nth(0), list.nth(1)];
  await calm(phone, highlights);
  await calm(phone, schedule);
  const next = highlights.getByRole('button', { name: 'Next', exact: true });
  const fills = eventContent().festivals.map((f) => (f as { evt_id: number }).evt_id);
  // The schedule shown when the schedules arrive: the first highlight's.
  const firstSlides = [`festival-${fills[0]}.png`, `schedule-${fills[0]}-1.png`];
  for (let k = 0; k < fills.length; k++) {
    if (k > 0) {
      await next.tap();
      await calm(phone, highlights);
    }
    await touchPicture(phone.page, highlights);
    firstSlides.push(`schedule-${fills[k]}-1.png`);
    await calm(phone, schedule);
    await walkSlides(phone, schedule);
  }
  return firstSlides;
}

export interface PictureVisit {
  firstVisitBytes: number;
  secondVisitBytes: number;
  secondVisitFetches: number;
  /** What the second visit may fetch: the first slides, shown straight from their addresses. */
  limitBytes: number;
  /** Fetched on the second visit beyond the first slides. */
  extra: string[];
}

export type PictureResult =
  { status: 'measured'; home: PictureVisit; festival: PictureVisit } | { status: 'pending'; reason: string };

export async function measurePictures(browser: Browser, baseURL: string): Promise<PictureResult> {
  const phone = await newPhone(browser, baseURL);
  try {
    await seedStore(phone.page, { user_id: USER, login: '' });
    await routeBackend(phone.page, backendAnswers({ quiet: true }));
    const pictures = await routePictures(phone.page);
    await phone.page.goto('./');
    await phone.page.locator('section.screen[data-screen="landingpage"] h1').waitFor();
    await settle(phone, 150);
    if ((await carousels(phone.page, 'landingpage').count()) < 2)
      return { status: 'pending', reason: 'the Home screen has no carousels yet' };

    const content = eventContent();
    const name = (e: unknown) => (e as { evt_photo: string }).evt_photo.slice(PICTURES.length);
    const homeFirst = [name(content.events[0]), name(content.festivals[0])];
    const visit = async (run: () => Promise<unknown>) => {
      const mark = pictures.fetched.length;
      await run();
      await settle(phone, 150);
      return pictures.fetched.slice(mark);
    };
    const bytes = (list: { bytes: number }[]) => list.reduce((s, f) => s + f.bytes, 0);
    const limit = (names: string[]) => names.reduce((s, n) => s + picture(n).length, 0);
    const excess = (list: { name: string }[], allowed: string[]) => {
      const left = [...allowed];
      return list
        .filter((f) => {
          const at = left.indexOf(f.name);
          if (at >= 0) left.splice(at, 1);
          return at < 0;
        })
        .map((f) => f.name);
    };

    const home1 = await visit(() => visitHome(phone));
    await openFromMenu(phone.page, 'Festivals', 'festival');
    if ((await carousels(phone.page, 'festival').count()) < 2)
      return { status: 'pending', reason: 'the Festival screen has no carousels yet' };
    let festivalFirst: string[] = [];
    const festival1 = await visit(async () => {
      festivalFirst = await visitFestival(phone);
    });
    await openFromMenu(phone.page, 'Home', 'landingpage');
    const home2 = await visit(() => visitHome(phone));
    await openFromMenu(phone.page, 'Festivals', 'festival');
    const festival2 = await visit(() => visitFestival(phone));
    return {
      status: 'measured',
      home: {
        firstVisitBytes: bytes(home1),
        secondVisitBytes: bytes(home2),
        secondVisitFetches: home2.length,
        limitBytes: limit(homeFirst),
        extra: excess(home2, homeFirst),
      },
      festival: {
        firstVisitBytes: bytes(festival1),
        secondVisitBytes: bytes(festival2),
        secondVisitFetches: festival2.length,
        limitBytes: limit(festivalFirst),
        extra: excess(festival2, festivalFirst),
      },
    };
  } finally {
    await phone.close();
  }
}
