// Launch in each engine a phone runs: navigation start to the Welcome screen usable (the frame after its
// loading overlay is hidden), against the static Welcome page drawn (the frame after its load event) in
// the same engine. WebKitGTK and Firefox have no CPU throttling to ask for, so all three run at full
// speed here: these rows compare engines, the throttled Chromium rows above compare builds.
// Runs interleave app and static page, and the engines, so that neither sees a warmer machine.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { Browser as Firefox, Page } from 'puppeteer-core';
import { startFirefox } from '../e2e/engines/firefox-driver';
import { WebKitDriver } from '../e2e/engines/webkit-driver';
import { median, newPhone, round } from './browser';
import { API } from './content';
import { LAUNCH_PROBE } from './probes';
import { serveStatic } from './server';
import { staticWelcome } from './static-welcome';

export type EngineName = 'chromium' | 'webkit' | 'firefox';

/** What the probe read of one launch (ms since navigation start; null where it did not happen). */
export interface LaunchSample {
  /** The frame after Welcome usable (app) or after the load event (static page). */
  time: number;
  /** The first contentful paint: the first frame the page drew with something in it. */
  firstFrame: number | null;
  /** The overlay hidden (app only). */
  hidden: number | null;
  /** Whether the service worker answered the page. */
  controlled: boolean;
}

export interface EngineLaunch {
  engine: EngineName;
  version: string;
  runs: number;
  /** Median ms from navigation start to the frame after Welcome is usable, a first visit. */
  usable: number;
  /** Median ms from navigation start to the frame after the static page's load event, a first visit. */
  drawn: number;
  ratio: number;
  /** The installed app's launch (its service worker answers the page and its code), median ms. */
  installed: number;
  /** The static page opened again in the same profile, answered by its own service worker, median ms. */
  staticInstalled: number;
  installedRatio: number;
  /** Medians of the first frame the page drew: app (first and installed) and static page. */
  firstFrame: { app: number | null; installed: number | null; static: number | null };
  /** How many launches drew their first frame before the overlay was hidden (first, installed). */
  framedBeforeHidden: { first: number; installed: number };
  samples: { app: number[]; static: number[]; installed: number[]; staticInstalled: number[] };
}

// Both pages load the launch probe first, as a file of their own (WebKitGTK has no init script). The
// app is the build's own page at its own address, so that its service worker stores and answers it
// with the probe in it.
const APP_PAGE = '/';
const STATIC_PAGE = '/engine-static.html';
export const withProbe = (html: string) =>
  html.replace('<head>', '<head>\n    <script src="bench-probe.js"></script>');

/**
 * The app's service worker with the probe in its precache, so that the installed app's probe is
 * answered as the installed static page's is (by the worker), not from the network.
 */
export const withProbeStored = (worker: string) => {
  // The list of the shell's files that the build wrote into the worker.
  const list = /\[\{"(?:revision|url)":/;
  if (!list.test(worker))
    throw new Error('the service worker has no list of stored files to add the probe to');
  return worker.replace(list, (start) => `[{"url":"bench-probe.js","revision":"bench"},${start.slice(1)}`);
};

const READ_PROBE = `(() => {
  const b = window.__bench;
  if (!b) return null;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return { usable: b.usable, loaded: b.loaded, firstFrame: fcp ? fcp.startTime : null, hidden: b.hidden,
    controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller) };
})()`;
type Probed = {
  usable: number | null;
  loaded: number | null;
  firstFrame: number | null;
  hidden: number | null;
  controlled: boolean;
};
/** The installed app's worker is ready and in charge of the next page (stored shell and settings). */
const WORKER_READY = `navigator.serviceWorker.ready.then(() => true)`;

/**
 * The static page installed as the app is: a service worker that stores the page and what it
 * loads when it installs and answers them from there, the floor for the installed app's launch.
 */
export function staticWorker(staticPage: string): string {
  // The page and what it loads of its own: the probe, the stylesheet, the pictures.
  const own = [...staticPage.matchAll(/\b(?:href|src)="(?:\.\/)?([^":]+\.(?:js|css|png|gif|svg))"/g)].map(
    (m) => m[1],
  );
  const files = JSON.stringify([STATIC_PAGE.slice(1), ...new Set(own)]);
  return `
const FILES = ${files};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('static-page').then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  event.respondWith(caches.match(event.request, { ignoreSearch: true }).then((hit) => hit || fetch(event.request)));
});`;
}
const REGISTER_STATIC_WORKER = `navigator.serviceWorker.register('bench-static-sw.js').then(() => navigator.serviceWorker.ready).then(() => true)`;

/** A browser profile of an engine's: pages opened one after another share what it stored. */
interface Profile {
  /** Opens `url` in a new page of the profile (closing the one before) and reads the probe. */
  visit(url: string): Promise<() => Promise<Probed | null>>;
  /** Resolves once the service worker of the page open is ready (registering the static page's). */
  workerReady(kind: 'app' | 'static'): Promise<void>;
  close(): Promise<void>;
}
export type NewProfile = () => Promise<Profile>;

/** Chromium's profiles; `cpuRate` throttles every page's CPU that much (1: not at all). */
export function chromiumProfiles(browser: Browser, cpuRate = 1): NewProfile {
  return async () => {
    const phone = await newPhone(browser, 'http://localhost/', cpuRate);
    let page = phone.page;
    let first = true;
    return {
      async visit(url) {
        if (!first) {
          const next = await phone.context.newPage();
          if (cpuRate !== 1)
            await (await phone.context.newCDPSession(next)).send('Emulation.setCPUThrottlingRate', {
              rate: cpuRate,
            });
          await page.close();
          page = next;
        }
        first = false;
        await page.goto(url, { waitUntil: 'commit' });
        return () => page.evaluate(READ_PROBE) as Promise<Probed | null>;
      },
      workerReady: (kind) =>
        page.evaluate(kind === 'app' ? WORKER_READY : REGISTER_STATIC_WORKER).then(() => undefined),
      close: phone.close,
    };
  };
}

/** A new WebKitGTK session per profile: MiniBrowser's automation profile starts empty. */
export const webkitProfiles: NewProfile = async () => {
  const webkit = await WebKitDriver.start();
  let first = true;
  return {
    async visit(url) {
      if (!first) await webkit.goto('about:blank');
      first = false;
      await webkit.goto(url);
      return () => webkit.browser.execute(`return ${READ_PROBE}`) as Promise<Probed | null>;
    },
    workerReady: (kind) =>
      webkit.browser
        .executeAsync(
          `const done = arguments[arguments.length - 1]; ${kind === 'app' ? WORKER_READY : REGISTER_STATIC_WORKER}.then(done);`,
        )
        .then(() => undefined),
    close: () => webkit.stop(),
  };
};

export function firefoxProfiles(firefox: Firefox): NewProfile {
  return async () => {
    const context = await firefox.createBrowserContext();
    let page: Page | null = null;
    return {
      async visit(url) {
        const next = await context.newPage();
        await next.setViewport({ width: 390, height: 844, deviceScaleFactor: 3 });
        await page?.close();
        page = next;
        await next.goto(url, { waitUntil: 'domcontentloaded' });
        return () => next.evaluate(READ_PROBE) as Promise<Probed | null>;
      },
      workerReady: async (kind) => {
        await page?.evaluate(kind === 'app' ? WORKER_READY : REGISTER_STATIC_WORKER);
      },
      close: () => context.close(),
    };
  };
}

async function read(probe: () => Promise<Probed | null>, kind: 'app' | 'static'): Promise<LaunchSample> {
  const end = Date.now() + 30_000;
  for (;;) {
    const p = await probe();
    const time = p ? (kind === 'app' ? p.usable : p.loaded) : null;
    if (p && typeof time === 'number')
      return { time, firstFrame: p.firstFrame, hidden: p.hidden, controlled: p.controlled };
    if (Date.now() > end) throw new Error(`the ${kind} page never became usable`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * One profile's two launches of a page: a first visit, then, its service worker installed (the
 * app's own, or the static page's), the page opened again in a new page of the same profile.
 */
export async function twoLaunches(newProfile: NewProfile, url: string, kind: 'app' | 'static') {
  const profile = await newProfile();
  try {
    const first = await read(await profile.visit(url), kind);
    await withinTime(
      profile.workerReady(kind),
      30_000,
      `the ${kind} page's service worker never became ready`,
    );
    // What a first visit does once it is usable (the later chunks, the worker's install) ends.
    await new Promise((done) => setTimeout(done, 500));
    const again = await read(await profile.visit(url), kind);
    if (!again.controlled)
      throw new Error(`the installed ${kind} page was not answered by its service worker`);
    return { first, again };
  } finally {
    await profile.close();
  }
}

/** `work`, or a failure saying `what` once `ms` have passed without it. */
async function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(what)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const med = (values: (number | null)[]): number | null => {
  const present = values.filter((v): v is number => typeof v === 'number');
  return present.length ? round(median(present)) : null;
};

export async function measureEngineLaunches(
  chromium: Browser,
  dist: string,
  runs: number,
  log: (line: string) => void = () => undefined,
  only?: readonly EngineName[],
): Promise<EngineLaunch[]> {
  const config = JSON.parse(readFileSync(join(dist, 'config.json'), 'utf8'));
  config.apiRoot = API;
  const built = readFileSync(join(dist, 'index.html'), 'utf8');
  const appPage = { body: withProbe(built) };
  const staticPage = withProbe(staticWelcome(built));
  const server = await serveStatic(dist, {
    '/config.json': { body: JSON.stringify(config) },
    '/bench-probe.js': { body: LAUNCH_PROBE },
    '/bench-static-sw.js': { body: staticWorker(staticPage) },
    '/sw.js': { body: withProbeStored(readFileSync(join(dist, 'sw.js'), 'utf8')) },
    '/': appPage,
    '/index.html': appPage,
    [STATIC_PAGE]: { body: staticPage },
  });
  // localhost, not 127.0.0.1: a secure context in every engine, so that the service worker runs.
  const base = server.url.replace('127.0.0.1', 'localhost').replace(/\/$/, '');
  // Without the browser control's watch on the network, which a phone does not pay: it costs Firefox
  // some 2 to 3 ms for each file its service worker answers.
  const firefox = await startFirefox({ watchNetwork: false });
  try {
    const probeSession = await WebKitDriver.start();
    const webkitVersion = String(
      (probeSession.browser.capabilities as { browserVersion?: string }).browserVersion ?? '',
    );
    await probeSession.stop();
    const engines = (
      [
        { engine: 'chromium', version: chromium.version(), profiles: chromiumProfiles(chromium) },
        { engine: 'webkit', version: webkitVersion, profiles: webkitProfiles },
        { engine: 'firefox', version: await firefox.version(), profiles: firefoxProfiles(firefox) },
      ] satisfies { engine: EngineName; version: string; profiles: NewProfile }[]
    ).filter((e) => !only || only.includes(e.engine));
    const empty = () => ({
      app: [] as LaunchSample[],
      installed: [] as LaunchSample[],
      static: [] as LaunchSample[],
      staticInstalledRuns: [] as LaunchSample[],
    });
    const samples = new Map(engines.map((e) => [e.engine, empty()]));
    for (let i = 0; i < runs; i++) {
      log(`engine launches, run ${i + 1} of ${runs}`);
      for (const { engine, profiles } of engines) {
        const s = samples.get(engine) ?? empty();
        const order = i % 2 ? (['static', 'app'] as const) : (['app', 'static'] as const);
        for (const kind of order) {
          const { first, again } = await twoLaunches(
            profiles,
            `${base}${kind === 'app' ? APP_PAGE : STATIC_PAGE}`,
            kind,
          );
          if (kind === 'app') {
            s.app.push(first);
            s.installed.push(again);
          } else {
            s.static.push(first);
            s.staticInstalledRuns.push(again);
          }
        }
      }
    }
    return engines.map(({ engine, version }) => {
      const s = samples.get(engine) ?? empty();
      const times = (list: LaunchSample[]) => list.map((l) => round(l.time));
      const usable = med(times(s.app)) ?? Number.NaN;
      const drawn = med(times(s.static)) ?? Number.NaN;
      const installed = med(times(s.installed)) ?? Number.NaN;
      const staticInstalled = med(times(s.staticInstalledRuns)) ?? Number.NaN;
      const framed = (list: LaunchSample[]) =>
        list.filter((l) => l.firstFrame !== null && l.hidden !== null && l.firstFrame < l.hidden).length;
      return {
        engine,
        version,
        runs,
        usable,
        drawn,
        ratio: round(usable / drawn, 2),
        installed,
        staticInstalled,
        installedRatio: round(installed / staticInstalled, 2),
        firstFrame: {
          app: med(s.app.map((l) => l.firstFrame)),
          installed: med(s.installed.map((l) => l.firstFrame)),
          static: med(s.static.map((l) => l.firstFrame)),
        },
        framedBeforeHidden: { first: framed(s.app), installed: framed(s.installed) },
        samples: {
          app: times(s.app),
          static: times(s.static),
          installed: times(s.installed),
          staticInstalled: times(s.staticInstalledRuns),
        },
      };
    });
  } finally {
    await firefox.close();
    await server.close();
  }
}
