// A visitor on the slow network (400 kbit/s both ways, 400 ms latency, CPU throttled 4x) makes a
// 12-megapixel phone photo (4000x3000 JPEG, about 2.9 MB) the profile picture: the time from the
// press on "Save" to the backend's answer shown, and the bytes the upload sent. The backend is a
// small local server here (routing would answer without a network, so nothing would be slow).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from '@playwright/test';
import sharp from 'sharp';
import { median, newPhone, round, seedStore } from './browser';
import { backendAnswers, USER } from './content';
import { SLOW_NETWORK } from './slow-sign-in';

export interface PhotoUploadResult {
  runs: number;
  /** The chosen photo's file. */
  photoBytes: number;
  /** "Save" pressed to the answer's message shown. */
  saveToAnswer: number;
  /** The body of the upload request (the form with the picture as a data address). */
  bytesSent: number;
  samples: number[];
}

/** A photo-like picture (smooth shapes, sensor noise) of 4000x3000, as a phone camera's JPEG. */
async function twelveMegapixelPhoto(): Promise<Buffer> {
  const [width, height] = [4000, 3000];
  const raw = Buffer.alloc(width * height * 3);
  let state = 12345;
  const noise = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 4294967296) * 40 - 20;
  };
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const base = 128 + 60 * Math.sin(x / 97 + Math.sin(y / 131) * 2) + 40 * Math.cos(y / 53 + x / 401);
      raw[i] = base + noise();
      raw[i + 1] = base * 0.8 + 30 + noise();
      raw[i + 2] = 220 - base * 0.6 + noise();
    }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The backend for these runs: the screens' answers, and the upload's body counted. */
async function startBackend(): Promise<{ root: string; uploads: number[]; close(): Promise<void> }> {
  const answers = backendAnswers({ quiet: true });
  const uploads: number[] = [];
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname.replace(/^\/api\/v1\//, '');
    let bytes = 0;
    request.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    request.on('end', () => {
      if (path === 'user/update_pic') uploads.push(bytes);
      const known = path === 'user/update_pic' || Object.hasOwn(answers, path);
      const body =
        path === 'user/update_pic'
          ? { error: false, msg: 'Your profile picture has been updated.' }
          : known
            ? answers[path]
            : {};
      response.writeHead(known ? 200 : 404, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      response.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}/api/v1/`,
    uploads,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function measurePhotoUpload(
  browser: Browser,
  baseURL: string,
  runs: number,
): Promise<PhotoUploadResult> {
  const photo = await twelveMegapixelPhoto();
  const backend = await startBackend();
  const samples: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const phone = await newPhone(browser, baseURL, 4);
      const { page, cdp } = phone;
      try {
        await page.route('**/config.json', async (route) => {
          const response = await route.fetch();
          const config = (await response.json()) as Record<string, unknown>;
          await route.fulfill({ response, json: { ...config, apiRoot: backend.root } });
        });
        await seedStore(page, { user_id: USER, login: '' });
        await page.goto('./');
        await page.getByRole('button', { name: 'Profile', exact: true }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Change profile picture' }).click();
        await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
        const save = page.getByRole('dialog', { name: 'New profile picture' }).getByRole('button', {
          name: 'Save',
        });
        await save.waitFor();
        // The slow network from here: the launch before it is measured elsewhere.
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
        const answer = page.getByRole('dialog', { name: 'Your profile picture has been updated.' });
        const started = Date.now();
        await save.click();
        await answer.waitFor({ timeout: 300_000 });
        samples.push(Date.now() - started);
      } finally {
        await phone.close();
      }
    }
  } finally {
    await backend.close();
  }
  return {
    runs,
    photoBytes: photo.length,
    saveToAnswer: round(median(samples)),
    bytesSent: median(backend.uploads),
    samples,
  };
}
