// Browser-test helpers for the gallery screens and Home's partner ads: article records with drawn
// pictures, opening a gallery from Home's side menu, and locators for the tiles and the view.
import { expect, type Page } from '@playwright/test';
import { type Answer, expectScreen } from './app';
import { type EventPictures, openHome } from './browsing';

export interface ArticleRecord {
  evt_name: string;
  title: string;
  desc: string;
  picture: string;
  id?: number;
}

const GALLERY_MENU = {
  mytrips: { label: 'My Trips', path: 'events/trips/7' },
  guides: { label: 'Guides', path: 'events/guidelines/7' },
  hotdeals: { label: 'Hot Deals', path: 'events/hotdeals/7' },
} as const;

export type GalleryId = keyof typeof GALLERY_MENU;

/** A record of `event` titled `title`, with a drawn picture named after it. */
export function article(pictures: EventPictures, event: string, title: string, desc?: string): ArticleRecord {
  const slug = title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return {
    evt_name: event,
    title,
    desc:
      desc ??
      `<p><strong>${title}</strong> at ${event}.</p><p>Doors open at 4 pm; bring your Kelvo pass.</p><ul><li>Free shuttle from the station</li><li>Water refill points</li></ul>`,
    picture: pictures.url(`banner/${slug}`),
  };
}

/** Opens Home, then the gallery screen from the side menu, with the given list answer. */
export async function openGallery(
  page: Page,
  id: GalleryId,
  list: Answer,
  handlers: Record<string, Answer> = {},
  /** False where the screen leaves again at once (an empty list). */
  arrive = true,
) {
  const backend = await openHome(page, { [GALLERY_MENU[id].path]: list, ...handlers });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: GALLERY_MENU[id].label, exact: true })
    .click();
  if (arrive) await expectScreen(page, id);
  return backend;
}

/** The tiles, the expanded view and its parts, on the screen shown. */
export function galleryParts(page: Page) {
  const screen = page.locator('section.screen');
  return {
    tiles: screen.locator('.tile-gallery__grid button.tile-gallery__tile'),
    tile: (name: string) => screen.getByRole('button', { name, exact: true }),
    view: screen.locator('.tile-gallery__view'),
    card: screen.locator('.tile-card__mover'),
    article: screen.locator('.tile-gallery__article'),
    topPicture: screen.locator('.tile-gallery__top-picture'),
    close: page.getByRole('button', { name: 'Close', exact: true }),
    overlay: screen.getByRole('progressbar', { name: 'Loading' }).first(),
  };
}

/** Waits until every tile shows a picture as its background. */
export async function expectTilesPainted(page: Page, count: number): Promise<void> {
  const tiles = galleryParts(page).tiles;
  await expect(tiles).toHaveCount(count);
  await expect
    .poll(() =>
      tiles.evaluateAll((els) => els.filter((el) => (el as HTMLElement).style.backgroundImage).length),
    )
    .toBe(count);
}

/**
 * Puts every animation of the expansion at moment `at` of its timeline: each is named with the
 * moment it starts ("card-move@200"), the timed steps themselves run on the page's fake clock.
 */
export async function seek(page: Page, at: number): Promise<void> {
  await page.evaluate((t) => {
    for (const animation of document.getAnimations()) {
      const start = Number(animation.id.split('@')[1]);
      if (!Number.isFinite(start)) continue;
      animation.pause();
      animation.currentTime = Math.max(0, t - start);
    }
  }, at);
}
