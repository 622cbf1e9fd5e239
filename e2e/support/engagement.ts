// Browser-test helpers for the Experience and Vote screens: QR pictures and camera videos made from
// them, a record of every camera stream the page opened, and the way to each screen.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type LaunchOptions, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { type Answer, expectScreen, openApp, scriptBackend, waitOutDoubleTap } from './app';
import { USER } from './browsing';

export const SIGNED_IN = { ...USER, signin_choice: 'signin' };

const WIDTH = 640;
const HEIGHT = 480;

/** The luma plane of a QR code holding `text`, dark modules on white, centred in the frame. */
function qrLuma(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + quiet * 2;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const col = Math.floor((x - left) / scale) - quiet;
      const row = Math.floor((y - top) / scale) - quiet;
      const inside = col >= 0 && row >= 0 && col < modules.size && row < modules.size;
      if (inside && modules.get(row, col)) luma[y * WIDTH + x] = 16;
    }
  }
  return luma;
}

/**
 * Writes a still camera video (YUV4MPEG2, 4:2:0) that Chromium's fake camera plays in a loop:
 * a QR code holding `text`, or a plain grey picture when `text` is null.
 */
export function writeCameraVideo(file: string, text: string | null, frames = 5): void {
  const luma = text === null ? new Uint8Array(WIDTH * HEIGHT).fill(128) : qrLuma(text);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** A QR code picture (PNG) holding `text`. */
export const qrPicture = (text: string): Promise<Buffer> =>
  QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, scale: 8 });

/** Keeps every camera stream that the page opens, so a test can see that each track was stopped. */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: MediaStream[] = [];
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = opened;
    const media = navigator.mediaDevices;
    if (!media) return;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      opened.push(stream);
      return stream;
    };
  });
}

/** The state of every camera track opened so far: "live" or "ended". */
export const cameraTracks = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.flatMap((s) =>
      s.getTracks().map((t) => t.readyState),
    ),
  );

/** Opens Home, then the given engagement screen through the side menu. */
export async function openFromMenu(
  page: Page,
  entry: 'Experience' | 'Vote',
  handlers: Record<string, Answer | ((r: import('./app').SeenRequest) => Answer)> = {},
  stored: Record<string, string> = SIGNED_IN,
  /** Runs on Home, before the menu is opened. */
  onHome?: (page: Page) => Promise<void>,
) {
  const backend = await scriptBackend(page, {
    'ads/kelvo-ads': { json: [] },
    'user/profile/7': { json: { pic: null } },
    'events/lists/7': { json: [] },
    ...handlers,
  });
  await openApp(page, { stored });
  await expectScreen(page, 'landingpage');
  // Home is built for real (not just its frame, shown while the screens' code arrives), so that the
  // menu opened is the one that stays.
  await expect(page.getByRole('region', { name: 'Special events', exact: true })).toBeVisible();
  await onHome?.(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
  await expectScreen(page, entry === 'Experience' ? 'experience' : 'vote');
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden();
  await waitOutDoubleTap(page);
  return backend;
}

/**
 * Browser options whose fake camera plays a video made here: of a QR code holding `text`, or of
 * nothing to read when `text` is null. For `test.use(...)`.
 */
export function fakeCamera(name: string, text: string | null): { launchOptions: LaunchOptions } {
  const folder = join(tmpdir(), `kelvo-camera-${process.pid}`);
  mkdirSync(folder, { recursive: true });
  const video = join(folder, `${name}.y4m`);
  writeCameraVideo(video, text);
  return {
    launchOptions: {
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    },
  };
}
