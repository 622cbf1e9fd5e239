// What the benchmark's scripted backend and picture host answer: realistic demo content for every
// screen the side menu reaches, and pictures of realistic size (60-150 KB) that do not compress.
import type { Page } from '@playwright/test';
import { API, PICTURES } from '../e2e/support/app';
import { encodePng } from '../test/support/png';

export { API, PICTURES };

/** The signed-in user of every run that starts on Home. */
export const USER = '7';

/** A noisy RGB PNG of `width` x `height`, the same bytes for the same seed. */
export function noisyPng(width: number, height: number, seed: number): Buffer {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
  return encodePng(width, height, () => [next() & 0xff, next() & 0xff, next() & 0xff]);
}

const pictureBytes = new Map<string, Buffer>();

/** The picture served at PICTURES + name: 300 px wide, 68 to 166 px high (about 60 to 150 KB). */
export function picture(name: string): Buffer {
  let png = pictureBytes.get(name);
  if (!png) {
    let hash = 2166136261;
    for (const ch of name) hash = Math.imul(hash ^ ch.charCodeAt(0), 16777619) >>> 0;
    png = noisyPng(300, 68 + (hash % 99), hash);
    pictureBytes.set(name, png);
  }
  return png;
}

export interface PictureLog {
  /** Every picture request that reached the network, in order. */
  fetched: { name: string; bytes: number }[];
  bytesSince(mark: number): number;
}

/** Serves the picture host; routing turns the HTTP cache off, so each request here is a real fetch. */
export async function routePictures(page: Page): Promise<PictureLog> {
  const fetched: { name: string; bytes: number }[] = [];
  await page.route(`${PICTURES}**`, async (route) => {
    const name = route.request().url().slice(PICTURES.length);
    const body = picture(name);
    fetched.push({ name, bytes: body.length });
    await route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*', 'cache-control': 'public, max-age=86400' },
      body,
    });
  });
  return {
    fetched,
    bytesSince: (mark) => fetched.slice(mark).reduce((sum, f) => sum + f.bytes, 0),
  };
}

export interface EventContent {
  /** Home's list: special events and festivals mixed. */
  lists: unknown[];
  festivals: unknown[];
  events: unknown[];
  schedules: unknown[];
}

/** Three special events and four festivals, each festival with three schedule pictures. */
export function eventContent(): EventContent {
  const entry = (id: number, type: string) => ({
    evt_id: id,
    evt_type: type,
    evt_photo: `${PICTURES}${type}-${id}.png`,
    evt_name: `${type} ${id}`,
  });
  const events = [11, 12, 13].map((id) => entry(id, 'event'));
  const festivals = [21, 22, 23, 24].map((id) => entry(id, 'festival'));
  const schedules = [...events, ...festivals].flatMap((e) =>
    [1, 2, 3].map((n) => ({
      id: e.evt_id * 10 + n,
      evt_id: e.evt_id,
      evt_type: e.evt_type,
      picture: `${PICTURES}schedule-${e.evt_id}-${n}.png`,
    })),
  );
  return { lists: [...events, ...festivals], events, festivals, schedules };
}

const articles = (kind: string) =>
  [1, 2, 3, 4].map((n) => ({
    id: n,
    evt_name: `Kelvo ${kind} ${n}`,
    title: `${kind} ${n}`,
    desc: `<p>About ${kind} ${n}: where to go, what to bring and how to get there.</p>`,
    picture: `${PICTURES}${kind}-${n}.png`,
  }));

const POLLS = [
  {
    event: 'Kelvo Music Festival',
    questions: [
      {
        q_id: 5,
        question: 'Which stage did you like best?',
        evt_name: 'Music',
        event_id: 21,
        answered: false,
      },
    ],
  },
];

/** Answers for every request the content screens make; `quiet` leaves Home's extras empty. */
export function backendAnswers(options: { quiet?: boolean } = {}): Record<string, unknown> {
  const content = eventContent();
  return {
    'ads/kelvo-ads': options.quiet
      ? []
      : [1, 2, 3].map((n) => ({ description: `Partner offer ${n}`, ads_img: `${PICTURES}ad-${n}.png` })),
    [`events/lists/${USER}`]: content.lists,
    [`events/lists/events/${USER}`]: content.events,
    [`events/lists/festivals/${USER}`]: content.festivals,
    [`events/schedules/${USER}`]: content.schedules,
    [`user/profile/${USER}`]: {
      name: 'Ana Reyes',
      mobile: '09171234567',
      email: 'ana.reyes@gmail.example',
      pic: options.quiet ? null : `${PICTURES}profile.png`,
      date_joined: '2024-03-01',
    },
    [`events/credits/${USER}`]: [
      { brand_name: 'Kelvo', evt_name: 'Music Festival', date_gained: '2024-05-02', credit: 20 },
    ],
    [`events/trips/${USER}`]: articles('trip'),
    [`events/guidelines/${USER}`]: articles('guide'),
    [`events/hotdeals/${USER}`]: articles('deal'),
    'events/experience/lists': [{ picture: `${PICTURES}stamp-1.png` }],
    [`vote/questions/${USER}`]: POLLS,
    'vote/question/options/5': [
      { options_id: 1, options: 'Main stage' },
      { options_id: 2, options: 'Garden stage' },
    ],
  };
}

/** Routes the backend: the answers above, 404 for anything else; counts what it saw. */
export async function routeBackend(page: Page, answers: Record<string, unknown>): Promise<string[]> {
  const seen: string[] = [];
  await page.route(`${API}**`, async (route) => {
    const path = route.request().url().slice(API.length);
    seen.push(path);
    const known = Object.hasOwn(answers, path);
    await route.fulfill({
      status: known ? 200 : 404,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify(known ? answers[path] : {}),
    });
  });
  return seen;
}
