// The main journeys of a new visitor, written once against the driver interface, so that Chromium,
// WebKitGTK and Firefox walk exactly the same steps against the demo backend. Each `see` is a
// checkpoint: nothing thrown or refused in the page since the last one, no text out of its box, a
// screenshot for a person to compare, and the landmarks' boxes kept for the parity check.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ADS, DEMO_ACCOUNT, EVENTS, STAMPS } from '../../server/demo/seed-data';
import { MENU_WALK } from '../../src/core/shell/screen-list';
import { encodePng } from '../../test/support/png';
import { qrPicture } from '../support/engagement';
import type { Driver, Landmarks, Target } from './driver';

export const DEMO_PASSWORD = 'kelvo-demo-2026';
/** Screenshots of every checkpoint in every engine, for a person to compare (ignored by git). */
export const SCREENS_DIR = resolve(import.meta.dirname, '../../engine-screens');

export interface Walk {
  /** The landmarks of each checkpoint, in order. */
  seen: Map<string, Landmarks>;
  /** Every pointer type the page saw. */
  pointers: Set<string>;
  /** Whether the engine has `requestIdleCallback`, which the app falls back from where it is missing. */
  idleCallback?: boolean;
}

/** A checkpoint's failure names the engine and the step. */
export class StepFailure extends Error {}

export const newWalk = (): Walk => ({ seen: new Map(), pointers: new Set() });

export function walker(d: Driver, journey: string, walk: Walk = newWalk()) {
  const folder = join(SCREENS_DIR, d.engine);
  mkdirSync(folder, { recursive: true });
  const see = async (step: string): Promise<void> => {
    await d.still();
    const { errors, violations, pointers } = await d.take();
    for (const p of pointers) walk.pointers.add(p);
    const problems = [...errors, ...violations, ...(await d.overflow())];
    const name = `${journey}-${String(walk.seen.size + 1).padStart(2, '0')}-${step.replace(/\W+/g, '-')}`;
    // WebKitGTK's screenshot shows its last rendered frame, which may still lack the pictures that
    // just arrived.
    await d.painted();
    await d.screenshot(join(folder, `${name}.png`));
    if (problems.length > 0) throw new StepFailure(`${d.engine}, at "${step}":\n  ${problems.join('\n  ')}`);
    walk.seen.set(step, await d.landmarks());
  };
  return { walk, see };
}

const button = (name: string | RegExp, nth?: number): Target => ({ role: 'button', name, nth });
const inDialog = (name: string | RegExp): Target => ({ role: 'button', name, within: 'dialog[open]' });
const region = (name: string) => `[role="region"][aria-label="${name}"]`;

/** Every shown picture of a carousel has arrived and is drawn. */
function picturesShown(d: Driver, name: string) {
  return d.until(
    `showing the pictures of ${name}`,
    (label) => {
      const area = document.querySelector(`[role="region"][aria-label="${label}"]`);
      const current = area?.querySelector<HTMLImageElement>('.picture-carousel__slide.is-current img');
      return !!current && current.complete && current.naturalWidth > 0;
    },
    name,
  );
}
const settled = (d: Driver) => d.gone({ role: 'progressbar', name: 'Loading' }, 15_000);

async function openFromMenu(d: Driver, entry: string, title: string): Promise<void> {
  await d.tap(button('Menu'));
  await d.tap({ role: 'button', name: entry, within: 'nav' });
  await d.find({ role: 'heading', name: title });
  await settled(d);
}

async function signIn(
  d: Driver,
  url: string,
  see: (step: string) => Promise<void>,
  walk: Walk,
): Promise<void> {
  await d.goto(url);
  await d.find(button('SIGN IN'));
  await settled(d);
  await see('Welcome');
  await d.tap(button('SIGN IN'));
  await d.find({ role: 'textbox', name: 'Email or Phone Number' });
  await see('Sign-in');
  await d.type({ role: 'textbox', name: 'Email or Phone Number' }, DEMO_ACCOUNT.email);
  await d.type({ role: 'textbox', name: 'Password' }, DEMO_PASSWORD);
  await d.tap(button('SIGN IN', -1));
  await d.find({ role: 'heading', name: 'KELVO EVENTS' });
  await settled(d);
  // The service worker is registered once a first input after the launch has been answered (these
  // taps) and the page is idle: through requestIdleCallback where the engine has it, in the next task
  // where it has not (WebKit).
  walk.idleCallback = await d.evaluate(() => typeof requestIdleCallback === 'function');
  await d.until('with its service worker installed and active', () =>
    navigator.serviceWorker
      .getRegistration()
      .then((registration) => registration?.active?.state === 'activated'),
  );
}

/** The content screens in the side menu's order, with the title each shows. */
export const MENU_SCREENS: [entry: string, title: string][] = MENU_WALK.map((screen) => [
  screen.label,
  screen.title,
]);

/** Sign-in, Home, every screen of the side menu, Events and Festival, an article, sign-out. */
export async function browsingJourney(d: Driver, url: string, walk = newWalk()): Promise<Walk> {
  const { see } = walker(d, 'browse', walk);
  await signIn(d, url, see, walk);

  // Home: pictures in both carousels, and the partner ads.
  await picturesShown(d, 'Special events');
  await picturesShown(d, 'Festivals');
  await d.until('showing the partner ads', () => {
    const ads = document.querySelectorAll<HTMLElement>('.home__section--ads .tile-gallery__tile');
    return ads.length > 0 && [...ads].every((ad) => getComputedStyle(ad).backgroundImage.includes('url('));
  });
  const ads = await d.count({ css: '.home__section--ads .tile-gallery__tile' });
  if (ads !== ADS.length) throw new Error(`${d.engine}: Home shows ${ads} partner ads, not ${ADS.length}`);
  await see('Home');

  await d.tap(button('Menu'));
  await d.find({ role: 'navigation', name: 'Menu' });
  await see('side menu');
  for (const [i, [entry, title]] of MENU_SCREENS.entries()) {
    if (i > 0) await d.tap(button('Menu'));
    await d.tap({ role: 'button', name: entry, within: 'nav' });
    await d.find({ role: 'heading', name: title });
    await settled(d);
    await see(title);
  }

  // Events and Festival: a highlight touched shows its schedule.
  for (const [entry, title] of [
    ['Events', 'EVENTS'],
    ['Festivals', 'FESTIVAL CALENDAR'],
  ] as const) {
    await openFromMenu(d, entry, title);
    await picturesShown(d, 'Highlights');
    await d.tap({ role: 'button', name: 'Next', within: region('Highlights') });
    await d.until('on the second highlight', () =>
      Boolean(
        document.querySelector(
          '[role="region"][aria-label="Highlights"] [aria-label="Slide 2"][aria-current="true"]',
        ),
      ),
    );
    await d.tap({ css: '.picture-carousel__slide.is-current img', within: region('Highlights') });
    await picturesShown(d, 'Schedule');
    await settled(d);
    await see(`${title}, a highlight's schedule`);
  }

  // A gallery article, opened and closed.
  await openFromMenu(d, 'Guides', 'GUIDES');
  await d.tap({ css: '.tile-gallery__grid .tile-gallery__tile' });
  await d.find(button('Close'));
  await d.until('the article expanded', () =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await see('Guides, an article');
  await d.tap(button('Close'));
  await d.gone(button('Close'));
  await see('Guides, the article closed');

  // Sign-out through the prompt.
  await d.tap(button('Menu'));
  await d.tap({ role: 'button', name: 'Sign Out', within: 'nav' });
  await d.find({ role: 'dialog', name: 'LOG OUT?' });
  await see('the sign-out prompt');
  await d.tap(inDialog('OK'));
  await d.find({ text: 'Logged Out Successfully!' });
  await d.find({ role: 'textbox', name: 'Email or Phone Number' });
  await see('signed out');
  return walk;
}

/** Sign-in, a poll answered, a stamp from a QR picture and the stamps, Profile and a new picture. */
export async function engagementJourney(d: Driver, url: string, walk = newWalk()): Promise<Walk> {
  const { see } = walker(d, 'engage', walk);
  const files = mkdtempSync(join(tmpdir(), 'kelvo-engine-files-'));
  await signIn(d, url, see, walk);

  const fiesta = EVENTS.find((e) => e.key === 'food-fiesta');
  const booth = STAMPS.find((s) => s.key === 'fiesta-booth');
  if (!fiesta || !booth) throw new Error('the seeded food fiesta or its booth stamp is gone');

  await openFromMenu(d, 'Vote', 'VOTE');
  await d.select({ role: 'combobox', name: 'Event' }, fiesta.name);
  await d.tap(button(/Your favourite lechon style/));
  await d.find({ role: 'radio', name: 'Spicy' });
  await see('Vote, a poll');
  await d.tap({ role: 'radio', name: 'Spicy' });
  await d.tap(button('VOTE'));
  await d.find({ role: 'dialog', name: 'Awesome!' });
  await see('Vote, the thank-you');
  await d.tap(inDialog('Done'));
  await d.gone({ role: 'dialog', name: 'Awesome!' });

  await openFromMenu(d, 'Experience', 'EXPERIENCE');
  await d.tap(button('SCAN QR CODE'));
  await d.find(button('Choose a picture'));
  const qr = join(files, 'booth.png');
  writeFileSync(qr, await qrPicture(booth.qr));
  await d.chooseFile(button('Choose a picture'), qr);
  await d.find({ role: 'dialog', name: /^E-stamp collected: Booth 12/ });
  await see('Experience, a stamp collected');
  await d.tap(inDialog('OK'));
  await d.tap(button('VIEW E-STAMPS'));
  await d.until('showing both stamps', () => {
    const stamps = [...document.querySelectorAll<HTMLImageElement>('[aria-label="E-stamps"] img')];
    return stamps.length === 2 && stamps.every((s) => s.complete && s.naturalWidth > 0);
  });
  await see('Experience, the stamps');
  await d.tap(button('Back'));
  await d.find(button('SCAN QR CODE'));

  await openFromMenu(d, 'Profile', 'MY PROFILE');
  await d.find({ text: DEMO_ACCOUNT.name });
  // The seeded stamp and vote, then this journey's vote and stamp.
  await d.until(
    'showing the reward history',
    () => document.querySelectorAll('[aria-label="Reward history"] li').length === 4,
  );
  const history = await d.evaluate(() => ({
    total: (() => {
      const probe = (
        window as unknown as { __kelvoProbe: { locate(t: unknown, s: boolean): { selector: string } } }
      ).__kelvoProbe;
      const found = probe.locate({ role: 'status', name: 'Reward points' }, false);
      return found && document.querySelector(found.selector)?.textContent?.trim();
    })(),
    rows: [...document.querySelectorAll('[aria-label="Reward history"] li')].map(
      (li) => li.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    ),
  }));
  const points = history.rows.map((row) => Number(/(\d+)$/.exec(row)?.[1] ?? Number.NaN));
  if (history.rows.length !== 4 || String(points.reduce((a, b) => a + b, 0)) !== history.total)
    throw new Error(`${d.engine}: the reward history ${JSON.stringify(history)} does not add up`);
  await see('Profile, the history');

  const picture = join(files, 'me.png');
  writeFileSync(
    picture,
    encodePng(120, 80, (x, y) => [200, x * 2, y * 3]),
  );
  await d.chooseFile(button('Change profile picture'), picture);
  await d.tap({ role: 'button', name: 'Save', within: 'dialog[open]' });
  await d.find({ role: 'dialog', name: 'Your profile picture has been updated.' });
  await d.tap(inDialog('OK'));
  await d.until('showing the new picture', () => {
    const img = document.querySelector<HTMLImageElement>('[aria-label="Change profile picture"] img');
    return !!img && img.src.startsWith('blob:') && img.complete && img.naturalWidth === 120;
  });
  await settled(d);
  await see('Profile, the new picture');
  return walk;
}

/** The screenshots of the providers' pages and of Home after a relaunch, named in the notes. */
export const SIGN_IN_SCREENS_DIR = resolve(import.meta.dirname, '../../test-results/sign-in');

interface Issuers {
  google: string;
  facebook: string;
}

/** The issuers the demo backend's config.json names: its own local providers. */
async function issuersOf(url: string): Promise<Issuers> {
  const config = (await (await fetch(`${url}config.json`)).json()) as {
    signIn?: { google?: { issuer?: string }; facebook?: { issuer?: string } };
  };
  const google = config.signIn?.google?.issuer;
  const facebook = config.signIn?.facebook?.issuer;
  if (!google || !facebook)
    throw new Error(`config.json names no real providers: ${JSON.stringify(config.signIn)}`);
  return { google: new URL(google).origin, facebook: new URL(facebook).origin };
}

/**
 * Sign-up and sign-in with the demo's real local providers, through their own chooser pages: Google
 * sign-up to the mobile-number dialog and the Sign-in screen, sign-in to Home, a relaunch straight
 * to Home (no provider page: the grant is refreshed through the backend), sign-out, a relaunch to
 * Welcome; a cancel at the provider; Facebook sign-up and sign-in to Home.
 */
export async function providerJourney(d: Driver, url: string, walk = newWalk()): Promise<Walk> {
  const { see } = walker(d, 'provider', walk);
  const issuers = await issuersOf(url);
  mkdirSync(SIGN_IN_SCREENS_DIR, { recursive: true });
  const shot = (name: string) => join(SIGN_IN_SCREENS_DIR, `${d.engine}-${name}.png`);
  const mobile: Target = { css: 'dialog[open] .mobile-number input, dialog[open] input' };

  const signUp = async (
    provider: 'google' | 'facebook',
    person: string,
    number: string,
    screenshot?: string,
  ) => {
    await d.tap(button(provider === 'google' ? 'SIGN UP WITH GOOGLE' : 'SIGN UP WITH FACEBOOK'));
    await d.find({ role: 'dialog', name: 'ACCEPT TERMS' });
    await d.tap(inDialog('I AGREE'));
    await d.provider(issuers[provider], person, screenshot);
    await d.find({ role: 'dialog', name: 'Mobile Number:' });
    await d.type(mobile, number);
    await d.tap(inDialog('OK'));
    await d.find({ text: 'Sign Up Successfully!' });
    await d.find(button('SIGN IN WITH GOOGLE'));
  };
  const signInWith = async (provider: 'google' | 'facebook', person: string) => {
    await d.tap(button(provider === 'google' ? 'SIGN IN WITH GOOGLE' : 'SIGN IN WITH FACEBOOK'));
    await d.provider(issuers[provider], person);
    await d.find({ role: 'heading', name: 'KELVO EVENTS' }, 20_000);
    await settled(d);
  };
  const signOut = async () => {
    await d.tap(button('Menu'));
    await d.tap({ role: 'button', name: 'Sign Out', within: 'nav' });
    await d.find({ role: 'dialog', name: 'LOG OUT?' });
    await d.tap(inDialog('OK'));
    await d.find({ text: 'Logged Out Successfully!' });
    await d.find({ role: 'textbox', name: 'Email or Phone Number' });
  };
  const relaunch = async () => {
    await d.goto(url);
    // The page comes with Welcome's overlay up; the restore chain ends on Home or on Welcome.
    await settled(d);
  };

  await d.goto(url);
  await d.find(button('SIGN UP'));
  await settled(d);
  await d.tap(button('SIGN UP'));
  await d.find(button('SIGN UP WITH GOOGLE'));
  await signUp('google', 'Ana Reyes', '09171110001', shot('google-chooser'));
  await see('signed up with Google, on Sign-in');

  await signInWith('google', 'Ana Reyes');
  await see('signed in with Google, Home');
  // The relaunches below go through the service worker, which never answers the callback page.
  walk.idleCallback = await d.evaluate(() => typeof requestIdleCallback === 'function');
  await d.until('with its service worker installed and active', () =>
    navigator.serviceWorker
      .getRegistration()
      .then((registration) => registration?.active?.state === 'activated'),
  );

  await relaunch();
  await d.find({ role: 'heading', name: 'KELVO EVENTS' });
  if ((await d.windows()) !== 1) throw new Error(`${d.engine}: the relaunch showed a provider's page`);
  await picturesShown(d, 'Special events');
  await d.painted();
  await d.screenshot(shot('home-after-relaunch'));
  await see('relaunched, Home');

  await signOut();
  await see('signed out of Google');
  await relaunch();
  await d.find(button('SIGN UP'));
  if ((await d.count({ role: 'heading', name: 'KELVO EVENTS' })) !== 0)
    throw new Error(`${d.engine}: the relaunch after signing out opened Home`);
  await see('relaunched after sign-out, Welcome');

  // Cancel on the provider's page: the Google failure message, and no second page.
  await d.tap(button('SIGN IN'));
  await d.tap(button('SIGN IN WITH GOOGLE'));
  await d.provider(issuers.google, 'Cancel');
  await d.find({ role: 'dialog', name: /^An error occurred while logging you in using your google account/ });
  await see('cancelled at Google');
  await d.tap(inDialog('OK'));
  if ((await d.windows()) !== 1)
    throw new Error(`${d.engine}: a provider's page stayed open after the cancel`);

  // Facebook: sign-up, then sign-in to Home.
  await d.tap({ role: 'button', name: 'SIGN UP', within: 'nav' });
  await signUp('facebook', 'Bea Santos', '09171110002', shot('facebook-chooser'));
  await signInWith('facebook', 'Bea Santos');
  await see('signed in with Facebook, Home');
  return walk;
}
