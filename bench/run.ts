// `npm run bench`: builds the app, serves it, and measures launch, bytes, screen changes, the
// picture cache and memory in headless Chromium. Prints a table and writes bench/results.json.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from './browser';
import { API } from './content';
import { measureEngineLaunches } from './engines';
import { measureExpansion } from './gallery';
import { measureBytes, measureLaunch, measureWarmLaunch } from './launch';
import { measureMemory, measureScreenChanges } from './navigation';
import { measurePhotoUpload } from './photo-upload';
import { measurePictures } from './pictures';
import { measureScanner } from './scanner';
import { serveStatic } from './server';
import { measureSlowSignIn, SLOW_NETWORK } from './slow-sign-in';

const KB = 1024;
export const BUDGETS = {
  launchMs: 400,
  launchRatio: 1.5,
  warmLaunchRatio: 1.3,
  launchBytes: 40 * KB,
  screenChangeMs: 16,
  heapGrowthBytes: 1024 * KB,
  expansionDroppedFrames: 4,
  expansionLayouts: 10,
};

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const RUNS = arg('--runs', 11);
// Memory runs are long (200 changes each): ten of them by default.
const MEMORY_RUNS = RUNS >= 11 ? RUNS - 1 : RUNS;

const dist = join('bench', 'tmp', 'dist');
const started = Date.now();
const step = (text: string) =>
  console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);

step('building the app');
// Into bench/tmp, so that a build here never swaps dist/ under a test server someone else runs.
execFileSync(
  join('node_modules', '.bin', 'vite'),
  ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
);
const config = JSON.parse(readFileSync(join(dist, 'config.json'), 'utf8'));
config.apiRoot = API;
const server = await serveStatic(dist, {
  '/static-welcome.html': { file: join('bench', 'static-welcome.html') },
  '/config.json': { body: JSON.stringify(config) },
});
const browser = await launchBrowser();
try {
  step(`launch, app and static page, ${RUNS} runs each at 4x CPU throttling`);
  const launch = await measureLaunch(browser, server.url, RUNS);
  step(`launch of the installed app (service worker in charge), ${RUNS} runs at 4x CPU throttling`);
  const warm = await measureWarmLaunch(browser, server.url, RUNS, launch.static.drawn);
  step('bytes');
  const bytes = await measureBytes(browser, server.url, dist);
  const rounds = Math.max(3, Math.ceil(RUNS / 9));
  step(`screen changes, ${rounds * 9} taps unthrottled`);
  const change = await measureScreenChanges(browser, server.url, 1, rounds);
  step(`screen changes, ${rounds * 9} taps at 4x CPU throttling`);
  const changeSlow = await measureScreenChanges(browser, server.url, 4, rounds);
  step(`memory, ${MEMORY_RUNS} runs of 200 screen changes`);
  const memory = await measureMemory(browser, server.url, MEMORY_RUNS);
  const slowRuns = Math.max(5, Math.ceil(RUNS / 2));
  step(`SIGN IN on a slow network (400 kbit/s, 400 ms), ${slowRuns} runs`);
  const slowSignIn = await measureSlowSignIn(browser, server.url, slowRuns);
  step('picture cache, two visits to Home and the Festival screen');
  const pictures = await measurePictures(browser, server.url);
  step(`tile expansion, ${RUNS} runs at 4x CPU throttling`);
  const expansion = await measureExpansion(browser, server.url, RUNS);
  const scanRuns = Math.min(RUNS, 11);
  step(`barcode scanner, ${scanRuns} fresh visits to Experience with two scans each`);
  const scanner = await measureScanner(server.url, scanRuns, join('bench', 'tmp', 'camera'));
  step('a 12-megapixel photo made the profile picture on a slow network, 3 runs');
  const photo = await measurePhotoUpload(browser, server.url, 3);
  const engineRuns = Math.max(7, Math.min(RUNS, 11));
  step(`launch in Chromium, WebKitGTK and Firefox, ${engineRuns} runs each, unthrottled`);
  const engines = await measureEngineLaunches(browser, dist, engineRuns);

  const verdict = (ok: boolean | null) => (ok === null ? 'PENDING' : ok ? 'PASS' : 'MISS');
  const kb = (b: number) => `${(b / KB).toFixed(1)} KB`;
  const ms = (v: number | null) => (v === null ? 'n/a' : `${v.toFixed(1)} ms`);
  const parts = (c: { inputDelay: number; build: number; render: number }) =>
    `${c.inputDelay.toFixed(1)} / ${c.build.toFixed(1)} / ${c.render.toFixed(1)} ms`;
  const floor = (c: typeof change) => `${ms(c.floor.toPainted)}; ${parts(c.floor)}`;
  const pic = pictures.status === 'measured' ? pictures : null;
  const rows: [string, string, string, string][] = [
    [
      'launch to usable Welcome (4x CPU)',
      ms(launch.app.usable),
      `<= ${BUDGETS.launchMs} ms`,
      verdict(launch.app.usable <= BUDGETS.launchMs),
    ],
    ['static Welcome page drawn (4x CPU)', ms(launch.static.drawn), 'the floor', ''],
    [
      'launch / static page',
      `${launch.ratio.toFixed(2)}x`,
      `<= ${BUDGETS.launchRatio}x`,
      verdict(launch.ratio <= BUDGETS.launchRatio),
    ],
    [
      'installed app launch to usable Welcome (4x CPU)',
      ms(warm.usable),
      `<= ${BUDGETS.warmLaunchRatio}x static`,
      verdict(warm.ratio <= BUDGETS.warmLaunchRatio),
    ],
    ['  installed launch / static page', `${warm.ratio.toFixed(2)}x`, '', ''],
    ['  app first paint / static first paint', `${ms(launch.app.fcp)} / ${ms(launch.static.fcp)}`, '', ''],
    [
      'gzip HTML+JS+CSS at launch',
      kb(bytes.launch.total),
      `<= ${BUDGETS.launchBytes / KB} KB`,
      verdict(bytes.launch.total <= BUDGETS.launchBytes),
    ],
    [
      '  HTML / JS / CSS',
      `${kb(bytes.launch.html)} / ${kb(bytes.launch.js)} / ${kb(bytes.launch.css)}`,
      '',
      '',
    ],
    ['SIGN IN to Sign-in entries usable, slow network', ms(slowSignIn.usable), '', ''],
    [
      '  to its first frame / Welcome usable at launch',
      `${ms(slowSignIn.frame)} / ${ms(slowSignIn.welcome)}`,
      '',
      '',
    ],
    ['gzip whole build: code / all but wasm', `${kb(bytes.build.code)} / ${kb(bytes.build.total)}`, '', ''],
    [
      'screen change, tap to title painted',
      ms(change.toPainted),
      `<= ${BUDGETS.screenChangeMs} ms`,
      verdict(change.toPainted <= BUDGETS.screenChangeMs),
    ],
    ['  input / build / render', parts(change), '', ''],
    ['  bare-button floor: total; input / build / render', floor(change), '', ''],
    ['screen change at 4x CPU', ms(changeSlow.toPainted), '', ''],
    ['  input / build / render', parts(changeSlow), '', ''],
    ['  bare-button floor: total; input / build / render', floor(changeSlow), '', ''],
    [
      'heap growth, 200 changes minus 10',
      kb(memory.growth),
      `<= ${BUDGETS.heapGrowthBytes / KB} KB`,
      verdict(memory.growth <= BUDGETS.heapGrowthBytes),
    ],
    [
      '  DOM nodes / listeners / object URLs',
      `${memory.after10.nodes}->${memory.after200.nodes} / ${memory.after10.listeners}->${memory.after200.listeners} / ${memory.after10.objectUrls}->${memory.after200.objectUrls}`,
      '',
      '',
    ],
    [
      'pictures, 2nd visit to Home',
      pic ? kb(pic.home.secondVisitBytes) : 'not measured',
      pic ? `<= ${kb(pic.home.limitBytes)} (first slides)` : 'first slides only',
      verdict(pic ? pic.home.secondVisitBytes <= pic.home.limitBytes : null),
    ],
    [
      'pictures, 2nd visit to Festival',
      pic ? kb(pic.festival.secondVisitBytes) : 'not measured',
      pic ? `<= ${kb(pic.festival.limitBytes)} (first slides)` : 'first slides only',
      verdict(pic ? pic.festival.secondVisitBytes <= pic.festival.limitBytes : null),
    ],
    [
      'tile expansion at 4x CPU: frames dropped in 1.3 s',
      String(expansion.droppedFrames),
      `<= ${BUDGETS.expansionDroppedFrames}`,
      verdict(expansion.droppedFrames <= BUDGETS.expansionDroppedFrames),
    ],
    [
      '  layouts / style recalcs / longest frame gap',
      `${expansion.layouts} / ${expansion.styleRecalcs} / ${ms(expansion.longestGapMs)}`,
      `layouts <= ${BUDGETS.expansionLayouts}`,
      verdict(expansion.layouts <= BUDGETS.expansionLayouts),
    ],
    [
      'scanner files fetched before a scan',
      `${scanner.beforeScan.length}${scanner.decoderInEarlierCode ? ' (decoder inside earlier code)' : ''}`,
      '0 (launch, Home, Experience)',
      verdict(scanner.beforeScan.length === 0 && !scanner.decoderInEarlierCode),
    ],
    [
      '  fetched at the first scan, gzip: code / wasm',
      `${kb(scanner.atScan.filter((f) => !f.path.endsWith('.wasm')).reduce((a, f) => a + f.gzip, 0))} / ${kb(
        scanner.atScan.filter((f) => f.path.endsWith('.wasm')).reduce((a, f) => a + f.gzip, 0),
      )}`,
      '',
      '',
    ],
    ['scan start to first decoded frame, first scan', ms(scanner.coldMs), '', ''],
    ['  second scan (decoder loaded)', ms(scanner.warmMs), '', ''],
    [
      '12 MP photo: Save to answer, slow network, 4x CPU; bytes sent',
      `${ms(photo.saveToAnswer)}; ${kb(photo.bytesSent)}`,
      '',
      '',
    ],
    ...engines.flatMap((e): [string, string, string, string][] => [
      [
        `launch in ${e.engine} ${e.version}, unthrottled: app / static`,
        `${ms(e.usable)} / ${ms(e.drawn)}`,
        '',
        '',
      ],
      [`  launch / static page in ${e.engine}`, `${e.ratio.toFixed(2)}x`, '', ''],
    ]),
  ];
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)));
  console.log('');
  for (const r of [['figure', 'median', 'budget', ''] as const, ...rows])
    console.log(
      r
        .map((c, i) => c.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    );
  if (pictures.status === 'pending') console.log(`\npicture cache not measured: ${pictures.reason}`);
  if (launch.backendRequests > 0)
    console.log(`\nnote: the launch asked the backend ${launch.backendRequests} times`);

  const results = {
    date: new Date().toISOString(),
    chromium: browser.version(),
    runs: RUNS,
    budgets: BUDGETS,
    verdicts: Object.fromEntries(rows.filter((r) => r[3] !== '').map((r) => [r[0], r[3]])),
    launch,
    warmLaunch: warm,
    bytes,
    screenChange: { unthrottled: change, throttled4x: changeSlow },
    memory,
    slowSignIn: { network: SLOW_NETWORK, ...slowSignIn },
    pictures,
    expansion,
    scanner,
    photoUpload: { network: SLOW_NETWORK, ...photo },
    engines,
  };
  const resultsFile = join('bench', 'results.json');
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  // In the repository's own format, so that the lint of `npm test` passes on a fresh result.
  execFileSync(join('node_modules', '.bin', 'biome'), ['format', '--write', resultsFile], {
    stdio: 'ignore',
  });
  step('wrote bench/results.json');
} finally {
  await browser.close();
  await server.close();
}
