// Browser-test helpers: the real app with its backend, pictures and stored keys scripted per test.
import { readFileSync } from 'node:fs';
import { expect, type Page, type Request, type Route } from '@playwright/test';
import { DOUBLE_TAP_MS } from '../../src/core/shell/tap-guard';
import { encodePng } from '../../test/support/png';

export const API = 'https://api.kelvo.test/api/v1/';
export const PICTURES = 'https://pictures.kelvo.test/';

const shippedConfig = JSON.parse(readFileSync('public/config.json', 'utf8'));

/**
 * The scripted tests sign in on the simulated sheets, whose answers they script (outcomes no real
 * provider can be made to give); the journeys against the demo backend use its real providers.
 * Only this run's own build has the sheets (VITE_SIMULATED_SIGN_IN in playwright.config.ts).
 */
export const SIMULATED_SIGN_IN = {
  google: 'simulated',
  facebook: 'simulated',
  demoAccounts: {
    google: [
      { email: 'ana.reyes@gmail.example', displayName: 'Ana Reyes' },
      { email: 'marco.lim@gmail.example', displayName: 'Marco Lim' },
    ],
    facebook: [
      { id: '10001', name: 'Bea Santos', email: 'bea.santos@fb.example' },
      { id: '10002', name: 'Carl Uy' },
    ],
  },
};

export interface SeenRequest {
  method: string;
  /** The path under the API root, as sent (percent-encoding kept). */
  path: string;
  /** Form fields in the order sent. */
  fields: [string, string][];
}

export type Answer =
  | { json: unknown; status?: number; delay?: Promise<unknown> }
  | { body: string; status?: number; contentType?: string; delay?: Promise<unknown> }
  | { abort: true; delay?: Promise<unknown> };

type Handler = Answer | ((request: SeenRequest) => Answer | Promise<Answer>);

/**
 * Scripts the backend: each path (under the API root, without leading slash) gets an answer or a
 * function of the request. Unscripted paths answer 404. Every request is recorded in order.
 */
export async function scriptBackend(page: Page, handlers: Record<string, Handler> = {}) {
  const seen: SeenRequest[] = [];
  const routes = new Map<string, Handler>(Object.entries(handlers));
  await page.route(`${API}**`, async (route: Route, request: Request) => {
    const path = request.url().slice(API.length);
    const body = request.postData() ?? '';
    const fields = request.method() === 'POST' ? [...new URLSearchParams(body)] : [];
    const entry: SeenRequest = { method: request.method(), path, fields };
    seen.push(entry);
    const handler = routes.get(path);
    const answer: Answer =
      typeof handler === 'function' ? await handler(entry) : (handler ?? { json: {}, status: 404 });
    if (answer.delay) await answer.delay;
    if ('abort' in answer) return route.abort('failed');
    const headers = { 'access-control-allow-origin': '*' };
    if ('json' in answer) {
      return route.fulfill({
        status: answer.status ?? 200,
        headers,
        contentType: 'application/json',
        body: JSON.stringify(answer.json),
      });
    }
    return route.fulfill({
      status: answer.status ?? 200,
      headers,
      contentType: answer.contentType ?? 'application/json',
      body: answer.body,
    });
  });
  return {
    seen,
    paths: () => seen.map((r) => r.path),
    set(path: string, handler: Handler) {
      routes.set(path, handler);
    },
  };
}

/** A tiny PNG of one colour, for scripted pictures. */
export const png = (rgb: [number, number, number] = [40, 90, 170]): Buffer => encodePng(1, 1, () => rgb);

/** Serves pictures under PICTURES and counts the network fetches of each path. */
export async function scriptPictures(page: Page) {
  const fetched: string[] = [];
  await page.route(`${PICTURES}**`, async (route, request) => {
    const path = request.url().slice(PICTURES.length);
    fetched.push(path);
    await route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*', 'cache-control': 'public, max-age=86400' },
      body: png(),
    });
  });
  return {
    fetched,
    url: (name: string) => `${PICTURES}${name}`,
    count: (name: string) => fetched.filter((f) => f === name).length,
  };
}

export interface OpenOptions {
  /** Keys of the session store before launch (written once, not again on reload). */
  stored?: Record<string, string>;
  /** localStorage entries written once before launch, as they are (e.g. the simulated providers'). */
  local?: Record<string, string>;
  /** Changes to config.json. */
  config?: (config: Record<string, unknown>) => void;
}

/** Opens the app with config.json pointing at the scripted backend. */
export async function openApp(page: Page, options: OpenOptions = {}) {
  const config = structuredClone(shippedConfig);
  config.apiRoot = API;
  config.signIn = structuredClone(SIMULATED_SIGN_IN);
  options.config?.(config);
  await page.route('**/config.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config) }),
  );
  const entries: Record<string, string> = { ...options.local };
  for (const [key, value] of Object.entries(options.stored ?? {})) entries[`kelvo:${key}`] = value;
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, entries);
  await page.goto('./');
}

/** Reads the app's session store key (null when absent). */
export function storedKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`kelvo:${k}`), key);
}

/**
 * Waits out the double-tap window after the tap that opened a screen, so that the test's next tap
 * on the new screen is a tap of its own, as a person's would be (the app ignores a second tap of
 * a double tap that lands on the next screen).
 */
export const waitOutDoubleTap = (page: Page): Promise<void> => page.waitForTimeout(DOUBLE_TAP_MS + 20);

/** The shown screen's id. */
export async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(page.locator(`section.screen[data-screen="${id}"]`)).toBeVisible();
}

/** The Welcome screen's restore chain finds nothing: first launch. */
export async function openWelcome(page: Page, options: OpenOptions = {}) {
  await openApp(page, options);
  await expectScreen(page, 'signinorsignup');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
}
