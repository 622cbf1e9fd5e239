// The barcode scanner: its code and decoder must stay out of the launch and of the Experience screen
// until a scan starts; then the time from the press on "SCAN QR CODE" to the first decoded frame,
// with Chromium's fake camera playing a QR code.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { writeCameraVideo } from '../e2e/support/engagement';
import { median, newPhone, round, seedStore, settle, touch, waitUntil } from './browser';
import { backendAnswers, routeBackend, routePictures, USER } from './content';
import { gzipBytes } from './launch';

/** The files that only a scan may fetch. */
const SCANNER_FILE = /assets\/(scanner|barcode-decoder|zxing_reader)-[^/]*\.(js|css|wasm)$/;

/** The press on "SCAN QR CODE" (its click) and the moment the scanner shows the text it read. */
const SCAN_PROBE = `(() => {
  const scan = (window.__scan = { starts: [], reads: [] });
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && button.textContent === 'SCAN QR CODE') scan.starts.push(performance.now());
  }, true);
  new MutationObserver((records) => {
    for (const record of records) {
      const el = record.target;
      if (el.classList && el.classList.contains('scanner--read') && scan.reads.length < scan.starts.length)
        scan.reads.push(performance.now());
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

export interface ScannerResult {
  runs: number;
  /** Scanner files fetched before the first scan (launch, Home, Experience): none is the rule. */
  beforeScan: string[];
  /** Whether any script fetched before the scan holds the decoder's code. */
  decoderInEarlierCode: boolean;
  /** Fetched when the scan started, gzip -9 of each body. */
  atScan: { path: string; gzip: number }[];
  /** Median press to first decoded frame, fresh browser context (nothing cached). */
  coldMs: number;
  /** The same for a second scan in the same page (decoder loaded). */
  warmMs: number;
  samples: { cold: number[]; warm: number[] };
}

async function launchWithCamera(video: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

export async function measureScanner(baseURL: string, runs: number, tmp: string): Promise<ScannerResult> {
  mkdirSync(tmp, { recursive: true });
  const video = join(tmp, 'stamp-qr.y4m');
  writeCameraVideo(video, 'stamp/harbour-jazz-night?booth=7');
  const browser = await launchWithCamera(video);
  const cold: number[] = [];
  const warm: number[] = [];
  let beforeScan: string[] = [];
  let decoderInEarlierCode = false;
  let atScan: { path: string; gzip: number }[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const phone = await newPhone(browser, baseURL);
      const { page } = phone;
      const bodies: Promise<{ path: string; body: Buffer; scanning: boolean } | null>[] = [];
      let scanning = false;
      page.on('response', (response) => {
        const started = scanning;
        bodies.push(
          response
            .body()
            .then((body) => ({ path: response.url().replace(baseURL, ''), body, scanning: started }))
            .catch(() => null),
        );
      });
      await seedStore(page, { user_id: USER, login: '', signin_choice: 'signin' });
      await routeBackend(page, backendAnswers({ quiet: true }));
      await routePictures(page);
      await page.addInitScript({ content: SCAN_PROBE });
      await page.goto('./');
      await page.locator('section.screen[data-screen="landingpage"] h1').waitFor();
      await touch(page, page.getByRole('button', { name: 'Menu', exact: true }));
      await touch(
        page,
        page
          .getByRole('navigation', { name: 'Menu' })
          .getByRole('button', { name: 'Experience', exact: true }),
      );
      await page.locator('section.screen[data-screen="experience"] h1').waitFor();
      await settle(phone, 200);
      scanning = true;
      for (let scan = 1; scan <= 2; scan++) {
        await touch(page, page.getByRole('button', { name: 'SCAN QR CODE', exact: true }));
        await waitUntil(page, `window.__scan.reads.length >= ${scan}`);
        await page.getByRole('dialog', { name: 'Barcode scanner' }).waitFor({ state: 'detached' });
      }
      const times: { starts: number[]; reads: number[] } = await page.evaluate('window.__scan');
      const [coldRead, warmRead] = times.reads.map((read, i) => read - (times.starts[i] ?? read));
      if (coldRead !== undefined) cold.push(coldRead);
      if (warmRead !== undefined) warm.push(warmRead);
      if (run === 0) {
        await settle(phone, 100);
        const files = (await Promise.all(bodies)).filter((f) => f !== null);
        const early = files.filter((f) => !f.scanning);
        beforeScan = early.filter((f) => SCANNER_FILE.test(f.path)).map((f) => f.path);
        decoderInEarlierCode = early.some((f) => f.path.endsWith('.js') && f.body.includes('zxing'));
        atScan = files
          .filter((f) => f.scanning && SCANNER_FILE.test(f.path))
          .map((f) => ({ path: f.path, gzip: gzipBytes(f.body) }));
      }
      await phone.close();
    }
  } finally {
    await browser.close();
  }
  return {
    runs,
    beforeScan,
    decoderInEarlierCode,
    atScan,
    coldMs: round(median(cold)),
    warmMs: round(median(warm)),
    samples: { cold: cold.map((v) => round(v)), warm: warm.map((v) => round(v)) },
  };
}
