// Launch in each engine a phone runs: navigation start to the Welcome screen usable (the frame after its
// loading overlay is hidden), against the static Welcome page drawn (the frame after its load event) in
// the same engine. WebKitGTK and Firefox have no CPU throttling to ask for, so all three run at full
// speed here: these rows compare engines, the throttled Chromium rows above compare builds.
// Runs interleave app and static page, and the engines, so that neither sees a warmer machine.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { Browser as Firefox } from 'puppeteer-core';
import { startFirefox } from '../e2e/engines/firefox-driver';
import { WebKitDriver } from '../e2e/engines/webkit-driver';
import { median, newPhone, round } from './browser';
import { API } from './content';
import { LAUNCH_PROBE } from './probes';
import { serveStatic } from './server';
import { staticWelcome } from './static-welcome';

export type EngineName = 'chromium' | 'webkit' | 'firefox';

export interface EngineLaunch {
  engine: EngineName;
  version: string;
  runs: number;
  /** Median ms from navigation start to the frame after Welcome is usable. */
  usable: number;
  /** Median ms from navigation start to the frame after the static page's load event. */
  drawn: number;
  ratio: number;
  samples: { app: number[]; static: number[] };
}

// Both pages load the launch probe first, as a file of their own (WebKitGTK has no init script).
const APP_PAGE = '/engine-launch.html';
const STATIC_PAGE = '/engine-static.html';
const withProbe = (html: string) =>
  html.replace('<head>', '<head>\n    <script src="bench-probe.js"></script>');

type Read = () => Promise<number | null>;
interface Opened {
  read: Read;
  close(): Promise<void>;
}
/** Opens a page of the engine's on a fresh profile (nothing stored), at phone size. */
type Opener = (url: string) => Promise<Opened>;

const readProbe = (kind: 'app' | 'static') =>
  kind === 'app'
    ? 'window.__bench ? window.__bench.usable : null'
    : 'window.__bench ? window.__bench.loaded : null';

function chromiumOpener(browser: Browser): Opener {
  return async (url) => {
    const phone = await newPhone(browser, url);
    await phone.page.goto(url, { waitUntil: 'commit' });
    const kind = url.endsWith(APP_PAGE) ? 'app' : 'static';
    return { read: () => phone.page.evaluate(readProbe(kind)) as Promise<number | null>, close: phone.close };
  };
}

/** A new WebKitGTK session each run: MiniBrowser's automation profile starts empty. */
const webkitOpener: Opener = async (url) => {
  const webkit = await WebKitDriver.start();
  await webkit.goto(url);
  const kind = url.endsWith(APP_PAGE) ? 'app' : 'static';
  return {
    read: () => webkit.browser.execute(`return ${readProbe(kind)}`) as Promise<number | null>,
    close: () => webkit.stop(),
  };
};

function firefoxOpener(firefox: Firefox): Opener {
  return async (url) => {
    const context = await firefox.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3 });
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    const kind = url.endsWith(APP_PAGE) ? 'app' : 'static';
    return {
      read: () => page.evaluate(readProbe(kind)) as Promise<number | null>,
      close: () => context.close(),
    };
  };
}

async function timeOnce(open: Opener, url: string): Promise<number> {
  const opened = await open(url);
  try {
    const end = Date.now() + 30_000;
    for (;;) {
      const time = await opened.read();
      if (typeof time === 'number') return time;
      if (Date.now() > end) throw new Error(`${url} never became usable`);
      await new Promise((done) => setTimeout(done, 20));
    }
  } finally {
    await opened.close();
  }
}

export async function measureEngineLaunches(
  chromium: Browser,
  dist: string,
  runs: number,
  log: (line: string) => void = () => undefined,
): Promise<EngineLaunch[]> {
  const config = JSON.parse(readFileSync(join(dist, 'config.json'), 'utf8'));
  config.apiRoot = API;
  const server = await serveStatic(dist, {
    '/config.json': { body: JSON.stringify(config) },
    '/bench-probe.js': { body: LAUNCH_PROBE },
    [APP_PAGE]: { body: withProbe(readFileSync(join(dist, 'index.html'), 'utf8')) },
    [STATIC_PAGE]: { body: withProbe(staticWelcome(readFileSync(join(dist, 'index.html'), 'utf8'))) },
  });
  const firefox = await startFirefox();
  try {
    const probeSession = await WebKitDriver.start();
    const webkitVersion = String(
      (probeSession.browser.capabilities as { browserVersion?: string }).browserVersion ?? '',
    );
    await probeSession.stop();
    const engines: { engine: EngineName; version: string; open: Opener }[] = [
      { engine: 'chromium', version: chromium.version(), open: chromiumOpener(chromium) },
      { engine: 'webkit', version: webkitVersion, open: webkitOpener },
      { engine: 'firefox', version: await firefox.version(), open: firefoxOpener(firefox) },
    ];
    const samples = new Map(engines.map((e) => [e.engine, { app: [] as number[], static: [] as number[] }]));
    for (let i = 0; i < runs; i++) {
      log(`engine launches, run ${i + 1} of ${runs}`);
      for (const { engine, open } of engines) {
        const order = i % 2 ? (['static', 'app'] as const) : (['app', 'static'] as const);
        for (const kind of order) {
          const time = await timeOnce(
            open,
            `${server.url.replace(/\/$/, '')}${kind === 'app' ? APP_PAGE : STATIC_PAGE}`,
          );
          samples.get(engine)?.[kind].push(round(time));
        }
      }
    }
    return engines.map(({ engine, version }) => {
      const s = samples.get(engine) ?? { app: [], static: [] };
      const usable = round(median(s.app));
      const drawn = round(median(s.static));
      return { engine, version, runs, usable, drawn, ratio: round(usable / drawn, 2), samples: s };
    });
  } finally {
    await firefox.close();
    await server.close();
  }
}
