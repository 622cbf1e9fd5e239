// Browser-test helpers for the Home, Events and Festival screens: event pictures drawn on the fly
// (so that screenshots look real), counted per fetch and holdable, and locators for the carousels.
import { expect, type Locator, type Page } from '@playwright/test';
import { type Answer, expectScreen, openApp, PICTURES, scriptBackend } from './app';

export const USER = { user_id: '7', login: '' };

const PALETTES: readonly [string, string, string][] = [
  ['#0f3d91', '#2f7de1', '#ffd23f'],
  ['#6a1b9a', '#e0247f', '#ffe08a'],
  ['#0b6e4f', '#2bb673', '#f4f1bb'],
  ['#b3261e', '#f57c00', '#fff3c4'],
  ['#12355b', '#00a6a6', '#ffcf56'],
  ['#3d1a78', '#5c6bc0', '#ff8a65'],
];

const escapeXml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

function hash(text: string): number {
  let n = 7;
  for (const c of text) n = (n * 31 + c.charCodeAt(0)) >>> 0;
  return n;
}

/**
 * A banner (1080x443), a schedule page (1080x886) or an avatar, for a picture name like
 * "banner/harbour-lights", "schedule/harbour-lights/2" or "avatar/ana-reyes".
 */
function drawPicture(name: string): string {
  const [kind = 'banner', slug = 'event', day = '1'] = name.replace(/\.svg$/, '').split('/');
  const title = slug
    .split('-')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
  const [deep, bright, accent] = PALETTES[hash(slug) % PALETTES.length] ?? PALETTES[0]!;
  const defs = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${bright}"/></linearGradient></defs>`;
  const font = 'font-family="Liberation Sans, DejaVu Sans, Arial, sans-serif"';
  if (kind === 'avatar') {
    const initials = title
      .split(' ')
      .map((w) => w.charAt(0))
      .join('')
      .slice(0, 2);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">${defs}<rect width="240" height="240" fill="url(#g)"/><text x="120" y="148" text-anchor="middle" ${font} font-size="84" font-weight="700" fill="#fff">${escapeXml(initials)}</text></svg>`;
  }
  if (kind === 'schedule') {
    const rows = [
      ['10:00', 'Gates open'],
      ['13:30', 'Street food market'],
      ['16:00', 'Live on the main stage'],
      ['19:30', 'Headline show'],
      ['21:45', 'Fireworks finale'],
    ];
    const list = rows
      .map(
        ([time, what], i) =>
          `<g transform="translate(90 ${330 + i * 104})"><rect width="900" height="84" rx="18" fill="#ffffff" fill-opacity="0.14"/><text x="34" y="55" ${font} font-size="38" font-weight="700" fill="${accent}">${time}</text><text x="210" y="55" ${font} font-size="38" fill="#fff">${escapeXml(what ?? '')}</text></g>`,
      )
      .join('');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="886" viewBox="0 0 1080 886">${defs}<rect width="1080" height="886" fill="url(#g)"/><circle cx="980" cy="90" r="240" fill="#fff" fill-opacity="0.07"/><text x="90" y="150" ${font} font-size="34" font-weight="700" letter-spacing="6" fill="${accent}">DAY ${escapeXml(day)} SCHEDULE</text><text x="90" y="240" ${font} font-size="76" font-weight="800" fill="#fff">${escapeXml(title)}</text>${list}</svg>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="443" viewBox="0 0 1080 443">${defs}<rect width="1080" height="443" fill="url(#g)"/><circle cx="930" cy="60" r="260" fill="#fff" fill-opacity="0.08"/><circle cx="120" cy="470" r="200" fill="#000" fill-opacity="0.12"/><text x="90" y="130" ${font} font-size="34" font-weight="700" letter-spacing="8" fill="${accent}">KELVO PRESENTS</text><text x="90" y="238" ${font} font-size="88" font-weight="800" fill="#fff">${escapeXml(title)}</text><text x="90" y="310" ${font} font-size="38" fill="#fff" fill-opacity="0.85">12 – 14 SEP  ·  BAYFRONT GROUNDS</text></svg>`;
}

/**
 * Serves drawn pictures under PICTURES and counts each network fetch. `hold(name)` keeps the next
 * answers for that picture back until the returned function is called.
 */
export async function eventPictures(page: Page) {
  const fetched: string[] = [];
  const held = new Map<string, Promise<void>>();
  await page.route(`${PICTURES}**`, async (route, request) => {
    const path = request.url().slice(PICTURES.length);
    fetched.push(path);
    await held.get(path);
    await route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      headers: { 'access-control-allow-origin': '*' },
      body: drawPicture(path),
    });
  });
  return {
    url: (name: string) => `${PICTURES}${name}.svg`,
    count: (name: string) => fetched.filter((f) => f === `${name}.svg`).length,
    fetched,
    hold(name: string): () => void {
      let release = () => {};
      held.set(
        `${name}.svg`,
        new Promise<void>((resolve) => {
          release = () => {
            held.delete(`${name}.svg`);
            resolve();
          };
        }),
      );
      return () => release();
    },
  };
}

export type EventPictures = Awaited<ReturnType<typeof eventPictures>>;

/** Opens Home for a signed-in password account with the given answers (ads and profile quiet). */
export async function openHome(page: Page, handlers: Record<string, Answer> = {}) {
  const backend = await scriptBackend(page, {
    'ads/kelvo-ads': { json: [] },
    'user/profile/7': { json: { pic: null } },
    'events/lists/7': { json: [] },
    ...handlers,
  });
  await openApp(page, { stored: USER });
  await expectScreen(page, 'landingpage');
  return backend;
}

/** One carousel on the screen shown, found by its name ("Special events", "Schedule", ...). */
export function carousel(page: Page, name: string) {
  const region = page.getByRole('region', { name, exact: true });
  return {
    region,
    spinner: region.getByRole('progressbar', { name: 'Loading' }),
    slides: region.locator('.picture-carousel__slide'),
    slide: (i: number): Locator => region.locator('.picture-carousel__slide').nth(i),
    picture: (i: number): Locator =>
      region.locator('.picture-carousel__slide').nth(i).locator('img.picture-carousel__picture'),
    current: region.locator('.picture-carousel__slide.is-current img.picture-carousel__picture'),
    indicators: region.getByRole('button', { name: /^Slide \d+$/ }),
    next: region.getByRole('button', { name: 'Next' }),
    previous: region.getByRole('button', { name: 'Previous' }),
  };
}

/**
 * Waits until `picture` shows the picture at `address`: straight from the address, or from a copy
 * the picture cache stored (an object address holding the same bytes).
 */
export async function expectPicture(picture: Locator, address: string): Promise<void> {
  await expect
    .poll(() =>
      picture.evaluate(async (img: HTMLImageElement, want: string) => {
        const src = img.getAttribute('src') ?? '';
        const wanted = new URL(want, document.baseURI).href;
        if (!src.startsWith('blob:')) return new URL(src, document.baseURI).href === wanted ? 'shown' : src;
        // The page's policy keeps fetch away from object addresses: compare the drawn pixels instead.
        const pixels = async (source: string): Promise<string> => {
          const image = new Image();
          image.crossOrigin = 'anonymous';
          image.src = source;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = 24;
          canvas.height = 24;
          const context = canvas.getContext('2d');
          context?.drawImage(image, 0, 0, 24, 24);
          return Array.from(context?.getImageData(0, 0, 24, 24).data ?? []).join(',');
        };
        try {
          const [shown, expected] = await Promise.all([pixels(src), pixels(wanted)]);
          return shown === expected ? 'shown' : 'a stored copy of another picture';
        } catch {
          // A copy replaced meanwhile has had its object address revoked: look again.
          return 'an object address no longer readable';
        }
      }, address),
    )
    .toBe('shown');
}

/** Waits until the carousel's current slide shows the picture stored by the picture cache. */
export async function expectFromCache(picture: Locator): Promise<void> {
  await expect(picture).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}
