// The browser's photo picker does what a native one asked for quality 50 does: a large phone photo
// is decoded upright, scaled to 1,600 px at most on its longer side and sent as a JPEG at quality
// 0.5; a smaller picture goes as chosen; a file the browser cannot decode is refused. The upload
// says how far it is.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { encodePng } from '../../test/support/png';
import { dismissMessage } from '../support/accounts';
import { expectScreen, openApp, scriptBackend } from '../support/app';
import { USER } from '../support/browsing';
import { expect, test } from '../support/test';

const KEPT = 'Kept for the test.';

async function openProfile(page: Page) {
  const backend = await scriptBackend(page, {
    'ads/kelvo-ads': { json: [] },
    'events/lists/7': { json: [] },
    'user/profile/7': { json: { name: 'Ana Reyes', pic: null, date_joined: '2019-03-05' } },
    'events/credits/7': { json: [] },
    'user/update_pic': { json: { error: true, msg: KEPT } },
  });
  await openApp(page, { stored: USER });
  await expectScreen(page, 'landingpage');
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expectScreen(page, 'profile');
  return backend;
}

const confirmDialog = (page: Page) => page.getByRole('dialog', { name: 'New profile picture' });

/** Chooses `buffer` in the picker and presses "Save". */
async function chooseAndSave(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await (await chooser).setFiles(file);
  await confirmDialog(page).getByRole('button', { name: 'Save' }).click();
}

const sentPicture = (fields: [string, string][]) => {
  const profile = fields.find(([name]) => name === 'profile')?.[1] ?? '';
  const comma = profile.indexOf(',');
  return { header: profile.slice(0, comma), bytes: Buffer.from(profile.slice(comma + 1), 'base64') };
};

/** Raw RGB of `width` x `height` from a colour function. */
function raw(width: number, height: number, colour: (x: number, y: number) => [number, number, number]) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.set(colour(x, y), (y * width + x) * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

const noise =
  (bytes: Buffer) =>
  (x: number, y: number, width: number): [number, number, number] => {
    const at = (y * width + x) * 3;
    return [bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0];
  };

const RED: [number, number, number] = [220, 30, 40];
const BLUE: [number, number, number] = [30, 60, 200];

test('a large photo is sent upright, at most 1,600 px and as JPEG; a smaller one as chosen', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // A 12-megapixel camera photo held upright: stored 4000x3000 with its orientation "turn a
  // quarter clockwise"; its stored top left (red) is the upright picture's top right.
  const camera = await raw(4000, 3000, (x, y) => (x < 2000 && y < 1500 ? RED : BLUE))
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const heavyNoise = randomBytes(1640 * 1640 * 3);
  const lightNoise = randomBytes(700 * 700 * 3);
  const noisyPng = (side: number, bytes: Buffer) => encodePng(side, side, (x, y) => noise(bytes)(x, y, side));
  const withinBoth = await raw(1600, 1200, (x) => [x % 256, 120, 200])
    .jpeg({ quality: 80 })
    .toBuffer();
  const cases = [
    ['IMG_2041.jpg', 'image/jpeg', camera, [1200, 1600]],
    // Larger than 1 MB on both counts, and reported without a type.
    ['IMG_2042', '', noisyPng(1640, heavyNoise), [1600, 1600]],
    // A file over 1 MB alone.
    ['scan.png', 'image/png', noisyPng(700, lightNoise), [700, 700]],
    // A longer side over 1,600 px alone.
    [
      'banner.png',
      'image/png',
      await raw(2400, 200, () => BLUE)
        .png()
        .toBuffer(),
      [1600, 133],
    ],
    // Within both: sent exactly as chosen.
    ['edge.jpg', 'image/jpeg', withinBoth, null],
  ] as const;
  const backend = await openProfile(page);
  for (const [name, mimeType, buffer, size] of cases) {
    await chooseAndSave(page, { name, mimeType, buffer });
    await dismissMessage(page, KEPT);
    await confirmDialog(page).getByRole('button', { name: 'Cancel' }).click();
    const uploads = backend.seen.filter((r) => r.path === 'user/update_pic');
    const sent = sentPicture(uploads[uploads.length - 1]?.fields ?? []);
    if (size === null) {
      expect([name, sent.header, sent.bytes.equals(buffer)]).toEqual([name, 'data:image/jpeg;base64', true]);
      continue;
    }
    const meta = await sharp(sent.bytes).metadata();
    expect([name, sent.header, meta.format, meta.width, meta.height, meta.orientation]).toEqual([
      name,
      'data:image/jpeg;base64',
      'jpeg',
      ...size,
      undefined,
    ]);
    expect(sent.bytes.length).toBeLessThan(buffer.length);
  }

  // The upright camera photo: red at its top right, blue at its top left.
  const uploads = backend.seen.filter((r) => r.path === 'user/update_pic');
  const upright = sharp(sentPicture(uploads[0]?.fields ?? []).bytes);
  const { data } = await upright.raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [...data.subarray((y * 1200 + x) * 3, (y * 1200 + x) * 3 + 3)];
  const near = (pixel: number[], colour: readonly number[]) =>
    pixel.every((v, i) => Math.abs(v - (colour[i] ?? 0)) < 40);
  expect([near(at(1100, 100), RED), near(at(100, 100), BLUE), near(at(1100, 1500), BLUE)]).toEqual([
    true,
    true,
    true,
  ]);
});

/** The JPEG's luminance quantisation table (the first DQT table, id 0), as stored. */
function lumaTable(jpeg: Buffer): number[] {
  for (let at = 2; at + 4 < jpeg.length; ) {
    if (jpeg[at] !== 0xff) break;
    const marker = jpeg[at + 1] ?? 0;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xdb) {
      for (let t = at + 4; t < at + 2 + length; ) {
        const info = jpeg[t] ?? 0;
        const wide = info >> 4 === 1;
        const values = [...Array(64).keys()].map((i) =>
          wide ? jpeg.readUInt16BE(t + 1 + i * 2) : (jpeg[t + 1 + i] ?? 0),
        );
        if ((info & 15) === 0) return values;
        t += 1 + (wide ? 128 : 64);
      }
    }
    at += 2 + length;
  }
  return [];
}

test('a shrunk photo is JPEG at quality 50, on white where the picture was transparent', async ({ page }) => {
  // 2,400 px wide, so that it is shrunk: its left half transparent, its right half blue.
  const pixels = Buffer.alloc(2400 * 200 * 4);
  for (let i = 0; i < 2400 * 200; i++) if (i % 2400 >= 1200) pixels.set([...BLUE, 255], i * 4);
  const buffer = await sharp(pixels, { raw: { width: 2400, height: 200, channels: 4 } })
    .png()
    .toBuffer();
  const backend = await openProfile(page);
  await chooseAndSave(page, { name: 'logo.png', mimeType: 'image/png', buffer });
  await dismissMessage(page, KEPT);
  const sent = sentPicture(backend.seen.find((r) => r.path === 'user/update_pic')?.fields ?? []);
  const { data, info } = await sharp(sent.bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  const near = (pixel: number[], colour: readonly number[]) =>
    pixel.every((v, i) => Math.abs(v - (colour[i] ?? 0)) < 24);
  expect([info.width, near(at(200, 60), [255, 255, 255]), near(at(1400, 60), BLUE)]).toEqual([
    1600,
    true,
    true,
  ]);
  // The quality shows in the quantisation tables: the same as an encoder asked for quality 50 writes.
  const atQuality = async (quality: number) =>
    lumaTable(
      await sharp(pixels, { raw: { width: 2400, height: 200, channels: 4 } })
        .jpeg({ quality })
        .toBuffer(),
    );
  expect(lumaTable(sent.bytes)).toEqual(await atQuality(50));
  expect(await atQuality(50)).not.toEqual(await atQuality(92));
});

test('a file the browser cannot decode is refused as not a picture, and nothing is sent', async ({
  page,
}) => {
  const backend = await openProfile(page);
  const png = encodePng(2, 2, () => [1, 2, 3]);
  for (const [name, buffer] of [
    // A picture's first bytes over 2 MB that are no picture.
    ['broken.png', Buffer.concat([png.subarray(0, 16), randomBytes(2_000_000)])],
    ['cut.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])],
  ] as const) {
    await chooseAndSave(page, { name, mimeType: 'image/png', buffer });
    await dismissMessage(page, 'This file is not a picture. Please choose a photo.');
    await expect(confirmDialog(page)).toBeVisible();
    await confirmDialog(page).getByRole('button', { name: 'Cancel' }).click();
  }
  expect(backend.paths()).not.toContain('user/update_pic');
});

test('while the picture goes out, the overlay says how far it is', async ({ page }) => {
  // A backend of its own: a routed request has gone out whole before the test sees it, so only a
  // real connection, slowed down, shows an upload on its way.
  let answer = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  const asked: string[] = [];
  const backend = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname.replace(/^\/api\/v1\//, '');
    asked.push(`${request.method} ${path}`);
    request.resume();
    request.on('end', async () => {
      if (path === 'user/update_pic') await answered;
      const body =
        path === 'user/update_pic'
          ? { error: true, msg: KEPT }
          : path.startsWith('events/lists') || path.startsWith('events/credits') || path === 'ads/kelvo-ads'
            ? []
            : { name: 'Ana Reyes', pic: null, date_joined: '2019-03-05' };
      response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      response.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  const root = `http://127.0.0.1:${(backend.address() as AddressInfo).port}/api/v1/`;
  try {
    await openApp(page, {
      stored: USER,
      config: (config) => {
        config['apiRoot'] = root;
      },
    });
    await expectScreen(page, 'landingpage');
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expectScreen(page, 'profile');
    await page.evaluate(() => {
      const shown: string[] = [];
      Object.assign(window, { shown });
      new MutationObserver(() => {
        const line = document.querySelector<HTMLElement>('.loading-overlay__status');
        const text = line && !line.hidden ? (line.textContent ?? '') : '';
        if (shown[shown.length - 1] !== text) shown.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: 100_000,
      uploadThroughput: 100_000,
    });
    // About 200 KB to send once made smaller.
    const bytes = randomBytes(700 * 700 * 3);
    const photo = encodePng(700, 700, (x, y) => noise(bytes)(x, y, 700));
    await chooseAndSave(page, { name: 'IMG_2043.png', mimeType: 'image/png', buffer: photo });
    const line = page.getByText(/^Uploading \d+ %$/);
    await expect(line).toBeVisible();
    await expect(line).toHaveText('Uploading 100 %', { timeout: 20_000 });
    answer();
    await dismissMessage(page, KEPT);
    await expect(line).toBeHidden();
    const shown = (await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).filter(
      Boolean,
    );
    const percents = shown.map((text) => Number(/^Uploading (\d+) %$/.exec(text)?.[1]));
    // Only those texts, rising, with some steps between the start and the end.
    expect(percents.every((p, i) => Number.isInteger(p) && p >= (percents[i - 1] ?? 0))).toBe(true);
    expect(percents.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(2);
    expect(asked.filter((a) => a.endsWith('user/update_pic'))).toContain('POST user/update_pic');
  } finally {
    answer();
    backend.closeAllConnections();
    await new Promise((resolve) => backend.close(resolve));
  }
});
