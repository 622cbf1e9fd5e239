// Launch time under 4x CPU throttling, side by side with the static page, and the bytes it loads.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { median, newPhone, round, settle, waitUntil } from './browser';
import { API } from './content';
import { LAUNCH_PROBE } from './probes';
import { breakdown, type LaunchTrace, traced } from './trace';

export const gzipBytes = (body: Buffer): number => gzipSync(body, { level: 9 }).length;

interface PageTimes {
  fcp: number | null;
  domContentLoaded: number;
  load: number;
  hidden: number | null;
  usable: number | null;
  loaded: number | null;
  screen: string | null;
}

async function openOnce(browser: Browser, baseURL: string, path: string, cpuRate: number) {
  const phone = await newPhone(browser, baseURL, cpuRate);
  const backend: string[] = [];
  phone.page.on('request', (r) => {
    if (r.url().startsWith(API)) backend.push(r.url());
  });
  await phone.page.addInitScript({ content: LAUNCH_PROBE });
  await phone.page.goto(path, { waitUntil: 'commit' });
  const isApp = path === './';
  await waitUntil(phone.page, isApp ? 'window.__bench.usable !== null' : 'window.__bench.loaded !== null');
  const times: PageTimes = await phone.page.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const screen = document.querySelector('section.screen');
    return {
      fcp: fcp ? fcp.startTime : null,
      domContentLoaded: nav.domContentLoadedEventEnd,
      load: nav.loadEventEnd,
      hidden: window.__bench.hidden,
      usable: window.__bench.usable,
      loaded: window.__bench.loaded,
      screen: screen ? screen.getAttribute('data-screen') : null,
    };
  })()`);
  return { phone, times, backend };
}

export interface LaunchResult {
  runs: number;
  app: { usable: number; overlayHidden: number; fcp: number | null; load: number };
  static: { fcp: number | null; load: number; drawn: number };
  /** App usable over the static page's drawn layout. */
  ratio: number;
  backendRequests: number;
  samples: { app: number[]; static: number[] };
}

export async function measureLaunch(browser: Browser, baseURL: string, runs: number): Promise<LaunchResult> {
  const app: PageTimes[] = [];
  const page: PageTimes[] = [];
  let backendRequests = 0;
  for (let i = 0; i < runs; i++) {
    // Alternate which goes first, so that neither always runs on a warmer browser.
    const order = i % 2 ? (['static', 'app'] as const) : (['app', 'static'] as const);
    for (const kind of order) {
      const run = await openOnce(browser, baseURL, kind === 'app' ? './' : './static-welcome.html', 4);
      if (kind === 'app') {
        if (run.times.screen !== 'signinorsignup') throw new Error(`launch ended on ${run.times.screen}`);
        backendRequests = Math.max(backendRequests, run.backend.length);
        app.push(run.times);
      } else page.push(run.times);
      await run.phone.close();
    }
  }
  const med = (list: PageTimes[], pick: (t: PageTimes) => number | null) => {
    const values = list.map(pick).filter((v): v is number => v !== null);
    return values.length ? round(median(values)) : null;
  };
  const usable = med(app, (t) => t.usable) ?? Number.NaN;
  const drawn = med(page, (t) => t.loaded) ?? Number.NaN;
  return {
    runs,
    app: {
      usable,
      overlayHidden: med(app, (t) => t.hidden) ?? Number.NaN,
      fcp: med(app, (t) => t.fcp),
      load: med(app, (t) => t.load) ?? Number.NaN,
    },
    static: { fcp: med(page, (t) => t.fcp), load: med(page, (t) => t.load) ?? Number.NaN, drawn },
    ratio: round(usable / drawn, 2),
    backendRequests,
    samples: {
      app: app.map((t) => round(t.usable ?? Number.NaN)),
      static: page.map((t) => round(t.loaded ?? Number.NaN)),
    },
  };
}

export interface WarmLaunchResult {
  runs: number;
  /** Second launch of the installed app: the service worker answers the page and its code. */
  usable: number;
  /** Over the static page's drawn layout, measured in alternation with these launches. */
  ratio: number;
  /** The static page's drawn layout in those alternating runs. */
  staticDrawn: number;
  samples: number[];
  staticSamples: number[];
}

/**
 * The launch of the installed app: a first visit installs the service worker, then the app is opened
 * again in a new page of the same browser profile, at 4x CPU throttling; each run alternates with a
 * run of the static page, so that both see the same load of the machine. `_firstLaunchStatic` (the
 * static page's figure of the first-launch runs) is no longer used.
 */
export async function measureWarmLaunch(
  browser: Browser,
  baseURL: string,
  runs: number,
  _firstLaunchStatic?: number,
): Promise<WarmLaunchResult> {
  const samples: number[] = [];
  const staticSamples: number[] = [];
  const staticRun = async () => {
    const run = await openOnce(browser, baseURL, './static-welcome.html', 4);
    staticSamples.push(round(run.times.loaded ?? Number.NaN));
    await run.phone.close();
  };
  for (let i = 0; i < runs; i++) {
    if (i % 2) await staticRun();
    samples.push(round(await installedLaunch(browser, baseURL)));
    if (!(i % 2)) await staticRun();
  }
  const usable = round(median(samples));
  const staticDrawn = round(median(staticSamples));
  return { runs, usable, ratio: round(usable / staticDrawn, 2), staticDrawn, samples, staticSamples };
}

/**
 * One launch of the installed app: a first visit installs the service worker, then a new page of
 * the same profile opens the app at 4x CPU throttling. `around` wraps that second launch (a trace).
 */
async function installedLaunch(
  browser: Browser,
  baseURL: string,
  around: (page: Page, launch: () => Promise<number>) => Promise<number> = (_page, launch) => launch(),
): Promise<number> {
  const first = await newPhone(browser, baseURL);
  try {
    await first.page.goto('./');
    await waitUntil(first.page, "document.querySelector('section.screen') !== null");
    await first.page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await settle(first, 300);
    const page = await first.context.newPage();
    await first.page.close();
    const cdp = await first.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript({ content: LAUNCH_PROBE });
    return await around(page, async () => {
      await page.goto('./', { waitUntil: 'commit' });
      await waitUntil(page, 'window.__bench.usable !== null');
      const controlled = await page.evaluate('navigator.serviceWorker.controller !== null');
      if (!controlled) throw new Error('the second launch was not answered by the service worker');
      return page.evaluate<number>('window.__bench.usable');
    });
  } finally {
    await first.close();
  }
}

export interface LaunchTraces {
  runs: number;
  /** The traced run whose launch was the median of the traced runs, read back. */
  first: LaunchTrace;
  installed: LaunchTrace;
}

/**
 * `runs` traced launches of each kind (tracing slows a launch, so these are apart from the measured
 * runs), and the breakdown of the median one of each.
 */
export async function traceLaunches(browser: Browser, baseURL: string, runs: number): Promise<LaunchTraces> {
  const pick = (list: { usable: number; trace: LaunchTrace }[]): LaunchTrace => {
    const sorted = [...list].sort((a, b) => a.usable - b.usable);
    const mid = sorted[(sorted.length - 1) >> 1];
    if (!mid) throw new Error('no traced launch');
    return mid.trace;
  };
  const first: { usable: number; trace: LaunchTrace }[] = [];
  const installed: { usable: number; trace: LaunchTrace }[] = [];
  for (let i = 0; i < runs; i++) {
    const phone = await newPhone(browser, baseURL, 4);
    try {
      await phone.page.addInitScript({ content: LAUNCH_PROBE });
      const run = await traced(browser, phone.page, async () => {
        await phone.page.goto('./', { waitUntil: 'commit' });
        await waitUntil(phone.page, 'window.__bench.usable !== null');
        return phone.page.evaluate<number>('window.__bench.usable');
      });
      first.push({ usable: run.usable, trace: breakdown(run.events, baseURL, run.usable) });
    } finally {
      await phone.close();
    }
    let trace: LaunchTrace | null = null;
    const usable = await installedLaunch(browser, baseURL, async (page, launch) => {
      const run = await traced(browser, page, launch);
      trace = breakdown(run.events, baseURL, run.usable);
      return run.usable;
    });
    if (trace) installed.push({ usable, trace });
  }
  return { runs, first: pick(first), installed: pick(installed) };
}

export interface BytesResult {
  launch: { html: number; js: number; css: number; total: number; other: number; pictures: number };
  launchFiles: { path: string; type: string; bytes: number; gzip: number }[];
  /** Fetched after the Welcome screen was usable (the other screens' code, fetched when idle). */
  afterLaunch: string[];
  build: { code: number; pictures: number; other: number; total: number; wasmExcluded: string[] };
}

/** What the launch loads, read from the network (bodies as received), and the whole build on disk. */
export async function measureBytes(browser: Browser, baseURL: string, dist: string): Promise<BytesResult> {
  const phone = await newPhone(browser, baseURL);
  const bodies: Promise<{ path: string; type: string; body: Buffer } | null>[] = [];
  phone.page.on('response', (response) => {
    bodies.push(
      response
        .body()
        .then((body) => ({
          path: response.url().replace(baseURL, ''),
          type: response.request().resourceType(),
          body,
        }))
        .catch(() => null),
    );
  });
  await phone.page.addInitScript({ content: LAUNCH_PROBE });
  await phone.page.goto('./', { waitUntil: 'commit' });
  await waitUntil(phone.page, 'window.__bench.usable !== null');
  // What the launch needed: requests started before the Welcome screen was usable (the rest of the
  // app's code is fetched afterwards, when the browser is idle).
  const before: string[] = await phone.page.evaluate(`(() => {
    const usable = window.__bench.usable;
    return performance.getEntriesByType('resource').filter((e) => e.startTime <= usable).map((e) => e.name);
  })()`);
  await settle(phone, 200);
  const needed = new Set([...before.map((url) => url.replace(baseURL, '')), '']);
  const all = (await Promise.all(bodies)).filter((f) => f !== null);
  const files = all.filter((f) => needed.has(f.path));
  const later = all.filter((f) => !needed.has(f.path)).map((f) => f.path);
  await phone.close();
  const launch = { html: 0, js: 0, css: 0, total: 0, other: 0, pictures: 0 };
  const launchFiles = files.map((f) => ({
    path: f.path,
    type: f.type,
    bytes: f.body.length,
    gzip: gzipBytes(f.body),
  }));
  for (const f of launchFiles) {
    if (f.type === 'document') launch.html += f.gzip;
    else if (f.type === 'script') launch.js += f.gzip;
    else if (f.type === 'stylesheet') launch.css += f.gzip;
    else if (f.type === 'image') launch.pictures += f.bytes;
    else launch.other += f.gzip;
  }
  launch.total = launch.html + launch.js + launch.css;

  const build = { code: 0, pictures: 0, other: 0, total: 0, wasmExcluded: [] as string[] };
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) {
        walk(file);
        continue;
      }
      const ext = extname(name);
      if (ext === '.wasm') {
        build.wasmExcluded.push(relative(dist, file));
        continue;
      }
      const gz = gzipBytes(readFileSync(file));
      if (['.html', '.js', '.css'].includes(ext)) build.code += gz;
      else if (['.png', '.gif', '.jpg', '.jpeg', '.webp', '.svg'].includes(ext)) build.pictures += gz;
      else build.other += gz;
    }
  };
  walk(dist);
  build.total = build.code + build.pictures + build.other;
  return { launch, launchFiles, afterLaunch: later, build };
}
