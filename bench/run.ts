// `npm run bench`: builds the app, serves it, and measures launch, bytes, screen changes, the
// picture cache and memory in headless Chromium. Prints a table and writes bench/results.json.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from './browser';
import { API } from './content';
import { measureEngineLaunches } from './engines';
import { measureExpansion } from './gallery';
import { measureBytes, measureLaunch, measureWarmLaunch, traceLaunches } from './launch';
import { MEMORY_CHANGES, measureMemory, measureScreenChanges } from './navigation';
import { measurePhotoUpload } from './photo-upload';
import { measurePictures } from './pictures';
import { measureScanner } from './scanner';
import { serveStatic } from './server';
import { measureSlowSignIn, SLOW_NETWORK } from './slow-sign-in';
import { staticWelcome } from './static-welcome';
import { formatTrace } from './trace';

/**
 * Binary kilobytes, used both for the budgets and for the printed figures, so the two columns
 * compare directly: 40 * KB is 40,960 bytes and prints as 40 KB.
 */
const KB = 1024;
/**
 * Upper limits, each inclusive, since the checks below use <=. Exceeding one only turns the row's
 * verdict into MISS: the run goes on and the exit code is unaffected. The object is also copied
 * into the results, so a stored file shows which limits its verdicts were judged by.
 */
const BUDGETS = {
  launchMs: 400,
  launchRatio: 1.3,
  warmLaunchRatio: 1.2,
  /** The same two, for the launch in each engine against its static page (unthrottled). */
  engineLaunchRatio: 1.3,
  engineInstalledRatio: 1.2,
  launchBytes: 40 * KB,
  screenChangeMs: 16,
  heapGrowthBytes: 1024 * KB,
  expansionDroppedFrames: 4,
  expansionLayouts: 10,
};

/**
 * Reads the number after a flag. A flag that is absent, last on the line, or followed by text,
 * zero or a negative number gives the fallback: `--runs 5` yields 5, while `--runs 0` and `--runs
 * abc` both yield 11.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
/**
 * The base from which most of the other run counts are derived. The default of 11 gives 3 memory
 * runs, 3 rounds of screen changes, 6 slow sign-ins, 11 scanner visits and 11 launches per engine.
 * The photo's 3 runs and the single picture cache pass don't depend on it.
 */
const RUNS = arg('--runs', 11);
/** `--trace`: traced launches too, and the median one's main-thread breakdown. */
const TRACE = process.argv.includes('--trace');
/** `--unminified`: the app built without minifying, so that a trace names the functions as written. */
const UNMINIFIED = process.argv.includes('--unminified');
/**
 * The names --only accepts. One name can cover several measures: 'launch' stands for the first,
 * the installed and the traced launches, 'changes' for both throttling levels. The build, the
 * server and the browser start whatever is chosen.
 */
const GROUPS = [
  'launch',
  'bytes',
  'changes',
  'memory',
  'slow',
  'pictures',
  'expansion',
  'scanner',
  'photo',
  'engines',
] as const;
/**
 * Taken from the list itself, so a group name misspelled in a call of measured() fails the type
 * check.
 */
type Group = (typeof GROUPS)[number];
/** `--only launch,bytes`: only those groups of figures (the others are left out of the table). */
const ONLY = (() => {
  // Null means that no filter was given and every group runs.
  const at = process.argv.indexOf('--only');
  if (at < 0) return null;
  // Empty pieces are dropped, so `launch,,bytes` names two groups. With nothing after the flag the
  // list comes out empty and is rejected below.
  const named = (process.argv[at + 1] ?? '').split(',').filter((g) => g !== '');
  const unknown = named.filter((g) => !(GROUPS as readonly string[]).includes(g));
  // This runs while the constants are set up, before the build, so a mistyped name fails at once
  // instead of after minutes of measuring. A flag in the list's place, as in `--only --trace`,
  // counts as an unknown name too.
  if (named.length === 0 || unknown.length > 0)
    throw new Error(`--only takes a comma-separated list of ${GROUPS.join(', ')}`);
  // The cast holds because unknown names have just been rejected. The set also folds a name given
  // twice into one.
  return new Set(named as Group[]);
})();
// Memory runs are long (1,000 changes each, about two minutes): three of them by default.
const MEMORY_RUNS = Math.max(3, Math.round(RUNS / 4));

/**
 * Relative to the working directory, like the other paths here, so the command has to be started
 * from the project's root.
 */
const dist = join('bench', 'tmp', 'dist');
/**
 * The zero point of the times that step() prints, so they include the build. After 65,400 ms a
 * line starts with "[ 65 s]", padded to three digits to keep the texts aligned.
 */
const started = Date.now();
const step = (text: string) =>
  console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);
/** Runs a measure of `group` unless --only leaves that group out. */
async function measured<T>(group: Group, title: string, measure: () => Promise<T>): Promise<T | null> {
  // Null is the mark of a group left out: the table drops its rows and the results store null. The
  // callback isn't called and no title is printed.
  if (ONLY && !ONLY.has(group)) return null;
  step(title);
  // An error isn't caught here. It ends the whole run through the finally block below, with
  // neither table nor results file.
  return measure();
}

// execFileSync blocks until the build is done and throws if it fails, so nothing is ever served
// from a half-written folder.
step('building the app');
// Into bench/tmp, so that a build here never swaps dist/ under a test server someone else runs.
execFileSync(
  join('node_modules', '.bin', 'vite'),
  [
    'build',
    '--outDir',
    dist,
    '--emptyOutDir',
    '--logLevel',
    'warn',
    ...(UNMINIFIED ? ['--minify', 'false'] : []),
  ],
  {
    stdio: 'inherit',
  },
);
/**
 * Only this copy in memory is changed. The built config.json stays as it is on disk, where
 * measureBytes and measureEngineLaunches are pointed at the same folder.
 */
const config = JSON.parse(readFileSync(join(dist, 'config.json'), 'utf8'));
// Must come before the config is turned into text for the server below. The photo upload swaps
// this address once more, for its own local backend.
config.apiRoot = API;
/**
 * The static page is made from the index.html just built, so the page the launch is compared with
 * follows each change of the app's own HTML.
 */
const server = await serveStatic(dist, {
  '/static-welcome.html': { body: staticWelcome(readFileSync(join(dist, 'index.html'), 'utf8')) },
  '/config.json': { body: JSON.stringify(config) },
});
const browser = await launchBrowser();
// The measures are awaited one after another. Side by side they would compete for the processor
// and spoil each other's times.
try {
  const launch = await measured(
    'launch',
    `launch, app and static page, ${RUNS} runs each at 4x CPU throttling`,
    () => measureLaunch(browser, server.url, RUNS),
  );
  // In the same group as the measure above, so either both results exist or neither does, which
  // the first block of rows relies on. Its ratio comes from static page runs of its own, not from
  // those above.
  const warm = await measured(
    'launch',
    `launch of the installed app (service worker in charge), ${RUNS} runs at 4x CPU throttling`,
    () => measureWarmLaunch(browser, server.url, RUNS),
  );
  // Needs both --trace and the launch group: `--trace --only bytes` gives null here.
  const traces = TRACE
    ? await measured('launch', `traced launches, ${RUNS} of each (the median one read back)`, () =>
        traceLaunches(browser, server.url, RUNS),
      )
    : null;
  const bytes = await measured('bytes', 'bytes', () => measureBytes(browser, server.url, dist));
  // A round is 9 taps. 11 runs would need 2 rounds and are raised to 3, that is 27 taps; 40 runs
  // give 5 rounds, 45 taps.
  const rounds = Math.max(3, Math.ceil(RUNS / 9));
  const change = await measured('changes', `screen changes, ${rounds * 9} taps unthrottled`, () =>
    measureScreenChanges(browser, server.url, 1, rounds),
  );
  // The same measure with the throttling factor 4 instead of 1. Only the unthrottled figure has a
  // budget; this one is printed for information.
  const changeSlow = await measured(
    'changes',
    `screen changes, ${rounds * 9} taps at 4x CPU throttling`,
    () => measureScreenChanges(browser, server.url, 4, rounds),
  );
  const memory = await measured(
    'memory',
    `memory, ${MEMORY_RUNS} runs of ${MEMORY_CHANGES} screen changes`,
    () => measureMemory(browser, server.url, MEMORY_RUNS),
  );
  // Half of the runs, rounded up, but at least five: 11 gives 6, 4 gives 5.
  const slowRuns = Math.max(5, Math.ceil(RUNS / 2));
  const slowSignIn = await measured(
    'slow',
    `SIGN IN on a slow network (400 kbit/s, 400 ms), ${slowRuns} runs`,
    () => measureSlowSignIn(browser, server.url, slowRuns),
  );
  // Has three outcomes: null when left out, 'pending' with a reason when a screen shows fewer than
  // two carousels, and 'measured'.
  const pictures = await measured(
    'pictures',
    'picture cache, two visits to Home and the Festival screen',
    () => measurePictures(browser, server.url),
  );
  const expansion = await measured('expansion', `tile expansion, ${RUNS} runs at 4x CPU throttling`, () =>
    measureExpansion(browser, server.url, RUNS),
  );
  // Capped, so a larger --runs doesn't lengthen this part: 5 stays 5, 40 becomes 11.
  const scanRuns = Math.min(RUNS, 11);
  // Unlike the other measures, this one isn't handed the shared browser, only the address and a
  // working folder.
  const scanner = await measured(
    'scanner',
    `barcode scanner, ${scanRuns} fresh visits to Experience with two scans each`,
    () => measureScanner(server.url, scanRuns, join('bench', 'tmp', 'camera')),
  );
  // A fixed count, because a run can be long: 2.9 MB is about 23 Mbit, nearly a minute at 400
  // kbit/s if the photo is sent at full size.
  const photo = await measured(
    'photo',
    'a 12-megapixel photo made the profile picture on a slow network, 3 runs',
    () => measurePhotoUpload(browser, server.url, 3),
  );
  // Kept between 7 and 11: 5 becomes 7, 9 stays, 40 becomes 11.
  const engineRuns = Math.max(7, Math.min(RUNS, 11));
  const engines = await measured(
    'engines',
    `launch in Chromium, WebKitGTK and Firefox, ${engineRuns} runs each, unthrottled`,
    () => measureEngineLaunches(browser, dist, engineRuns, (line) => console.log(line)),
  );

  // Null is passed only by the picture rows, when that measure came back pending.
  const verdict = (ok: boolean | null) => (ok === null ? 'PENDING' : ok ? 'PASS' : 'MISS');
  // For display only. The verdicts compare unrounded bytes, so 40,961 bytes print as 40.0 KB and
  // still miss a 40 KB budget.
  const kb = (b: number) => `${(b / KB).toFixed(1)} KB`;
  const ms = (v: number | null) => (v === null ? 'n/a' : `${v.toFixed(1)} ms`);
  const parts = (c: { inputDelay: number; build: number; render: number }) =>
    `${c.inputDelay.toFixed(1)} / ${c.build.toFixed(1)} / ${c.render.toFixed(1)} ms`;
  // Serves both throttling levels, since the two results have the same type.
  const floor = (c: NonNullable<typeof change>) => `${ms(c.floor.toPainted)}; ${parts(c.floor)}`;
  // Null both when the group was left out and when it is pending. The rows therefore test
  // `pictures` to decide whether to appear, and `pic` to decide whether there are figures to show.
  const pic = pictures?.status === 'measured' ? pictures : null;
  // Figure, value, budget, verdict. An empty last cell keeps a row out of the stored verdicts.
  // There the label is the key, so two judged rows with the same label would overwrite each other;
  // the engine rows carry the engine's name for that.
  type Row = [string, string, string, string];
  // Each block spreads either its rows or an empty list, so a group left out leaves no gap. The
  // order here is the printed order, which is why `bytes` is tested twice, with the slow sign-in
  // between.
  const rows: Row[] = [
    ...(launch && warm
      ? ([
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
          [
            '  installed launch / static page (its own alternating runs)',
            `${warm.ratio.toFixed(2)}x (${ms(warm.staticDrawn)})`,
            '',
            '',
          ],
          [
            '  app first paint / static first paint',
            `${ms(launch.app.fcp)} / ${ms(launch.static.fcp)}`,
            '',
            '',
          ],
        ] satisfies Row[])
      : []),
    ...(bytes
      ? ([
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
        ] satisfies Row[])
      : []),
    ...(slowSignIn
      ? ([
          ['SIGN IN to Sign-in entries usable, slow network', ms(slowSignIn.usable), '', ''],
          [
            '  to its first frame / Welcome usable at launch',
            `${ms(slowSignIn.frame)} / ${ms(slowSignIn.welcome)}`,
            '',
            '',
          ],
        ] satisfies Row[])
      : []),
    ...(bytes
      ? ([
          [
            'gzip whole build: code / all but wasm',
            `${kb(bytes.build.code)} / ${kb(bytes.build.total)}`,
            '',
            '',
          ],
        ] satisfies Row[])
      : []),
    ...(change && changeSlow
      ? ([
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
        ] satisfies Row[])
      : []),
    ...(memory
      ? ([
          [
            `heap growth, ${memory.changes} changes minus 10`,
            kb(memory.growth),
            `<= ${BUDGETS.heapGrowthBytes / KB} KB`,
            verdict(memory.growth <= BUDGETS.heapGrowthBytes),
          ],
          [`  of which the last ${memory.changes / 2}`, kb(memory.secondHalf), '', ''],
          [
            '  DOM nodes / listeners / object URLs',
            `${memory.after10.nodes}->${memory.afterAll.nodes} / ${memory.after10.listeners}->${memory.afterAll.listeners} / ${memory.after10.objectUrls}->${memory.afterAll.objectUrls}`,
            '',
            '',
          ],
        ] satisfies Row[])
      : []),
    ...(pictures
      ? ([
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
        ] satisfies Row[])
      : []),
    ...(expansion
      ? ([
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
        ] satisfies Row[])
      : []),
    ...(scanner
      ? ([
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
        ] satisfies Row[])
      : []),
    ...(photo
      ? ([
          [
            '12 MP photo: Save to answer, slow network, 4x CPU; bytes sent',
            `${ms(photo.saveToAnswer)}; ${kb(photo.bytesSent)}`,
            '',
            '',
          ],
        ] satisfies Row[])
      : []),
    ...(engines ?? []).flatMap((e): Row[] => [
      [
        `launch in ${e.engine} ${e.version}, unthrottled: app / static`,
        `${ms(e.usable)} / ${ms(e.drawn)}`,
        '',
        '',
      ],
      [
        `  launch / static page in ${e.engine}`,
        `${e.ratio.toFixed(2)}x`,
        `<= ${BUDGETS.engineLaunchRatio}x`,
        verdict(e.ratio <= BUDGETS.engineLaunchRatio),
      ],
      [
        `installed launch in ${e.engine}: app / static page installed`,
        `${ms(e.installed)} / ${ms(e.staticInstalled)}`,
        '',
        '',
      ],
      [
        `  installed launch / static page installed in ${e.engine}`,
        `${e.installedRatio.toFixed(2)}x`,
        `<= ${BUDGETS.engineInstalledRatio}x`,
        verdict(e.installedRatio <= BUDGETS.engineInstalledRatio),
      ],
      [
        `  first paint in ${e.engine}: app / installed / static`,
        `${ms(e.firstFrame.app)} / ${ms(e.firstFrame.installed)} / ${ms(e.firstFrame.static)}`,
        'before the overlay hides',
        `${e.framedBeforeHidden.first} and ${e.framedBeforeHidden.installed} of ${e.runs}`,
      ],
    ]),
  ];
  // The widest cell of each column over all rows. padEnd only adds spaces and never cuts, so no
  // text is lost.
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)));
  console.log('');
  // The heading goes through the same padding as the rows. Trimming removes the spaces that empty
  // last columns would leave.
  for (const r of [['figure', 'median', 'budget', ''] as const, ...rows])
    console.log(
      r
        .map((c, i) => c.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    );
  // Silent for a group left out, where `pictures` is null and not pending.
  if (pictures?.status === 'pending') console.log(`\npicture cache not measured: ${pictures.reason}`);
  if (launch && launch.backendRequests > 0)
    console.log(`\nnote: the launch asked the backend ${launch.backendRequests} times`);
  if (traces) {
    console.log('');
    for (const line of [
      ...formatTrace('first launch, the median traced run', traces.first),
      '',
      ...formatTrace('installed launch, the median traced run', traces.installed),
    ])
      console.log(line);
  }

  // Groups left out stay in the file as null, because JSON.stringify keeps null but drops
  // undefined. The two slow-network results carry the network's settings with them, so their times
  // can be read on their own.
  const results = {
    date: new Date().toISOString(),
    chromium: browser.version(),
    runs: RUNS,
    budgets: BUDGETS,
    verdicts: Object.fromEntries(rows.filter((r) => r[3] !== '').map((r) => [r[0], r[3]])),
    launch,
    warmLaunch: warm,
    launchTrace: traces,
    bytes,
    screenChange: { unthrottled: change, throttled4x: changeSlow },
    memory,
    slowSignIn: slowSignIn ? { network: SLOW_NETWORK, ...slowSignIn } : null,
    pictures,
    expansion,
    scanner,
    photoUpload: photo ? { network: SLOW_NETWORK, ...photo } : null,
    engines,
  };
  // A partial run (--only) leaves the full results alone.
  const resultsFile = ONLY ? join('bench', 'tmp', 'results-partial.json') : join('bench', 'results.json');
  // Written before the formatter runs, since that rewrites the file in place.
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  // In the repository's own format, so that the lint of `npm test` passes on a fresh result.
  if (!ONLY)
    execFileSync(join('node_modules', '.bin', 'biome'), ['format', '--write', resultsFile], {
      stdio: 'ignore',
    });
  step(`wrote ${resultsFile}`);
} finally {
  // Reached after a failed measure as well. The browser goes first, so that no open page is still
  // loading from the server when it closes.
  await browser.close();
  await server.close();
}
