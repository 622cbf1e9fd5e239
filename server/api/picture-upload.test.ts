// @vitest-environment node
// What the service keeps of an uploaded profile picture: decoded within limits, stood up the right way,
// scaled down and encoded again as WebP, so nothing but the picture itself is ever served.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO, harness, ORIGIN } from '../testing.js';
import { PICTURE_SIZE } from './profile.js';

type Harness = ReturnType<typeof harness>;
const dataAddress = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
const upload = (h: Harness, bytes: Buffer, id = DEMO.id) =>
  h.json(h.post('user/update_pic', { flag: '', profile: dataAddress(bytes), id })) as Promise<{
    error: boolean;
    msg: string;
  }>;
/** The profile's picture as served, after the profile answer named it. */
async function served(h: Harness, id = DEMO.id) {
  const pic = ((await h.json(h.get(`user/profile/${id}`))) as { pic: string | null }).pic;
  if (!pic) throw new Error('the profile names no picture');
  const r = await h.raw(pic.slice(ORIGIN.length));
  const bytes = Buffer.from(await r.arrayBuffer());
  return {
    pic,
    status: r.status,
    type: r.headers.get('content-type'),
    bytes,
    meta: await sharp(bytes).metadata(),
  };
}
const TOO_MANY_PIXELS = 'This picture has too many pixels. Please choose a smaller one.';
const NOT_A_PICTURE =
  'This file is not a picture we can use. Please choose a PNG, JPEG, GIF or WebP picture.';
const MARKUP = Buffer.from('<html><body><script>alert(document.domain)</script></body></html>');

const plain = (width: number, height: number, background = '#1a4fa0') =>
  sharp({ create: { width, height, channels: 3, background } });
/** A picture of pseudo-random pixels (the same every run), so that its data is most of the file. */
function noise(format: 'png' | 'jpeg' | 'gif', size = 64) {
  let state = 0x2545f491;
  const pixels = Buffer.alloc(size * size * 3);
  for (let i = 0; i < pixels.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    pixels[i] = state & 0xff;
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}

/**
 * A valid PNG of one flat colour, made without ever holding its pixels: a few hundred KB that unpack
 * to `width` x `height` pixels (interlaced, by default, so that a decoder must hold them all at once).
 */
function flatPng(width: number, height: number, { bitDepth = 8, colorType = 0, interlaced = true } = {}) {
  const bitsPerPixel = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colorType]! * bitDepth;
  const passes = interlaced
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 0, 1, 1]];
  let rawBytes = 0;
  for (const [x0, y0, dx, dy] of passes as [number, number, number, number][]) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns > 0 && rows > 0) rawBytes += rows * (1 + Math.ceil((columns * bitsPerPixel) / 8));
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([bitDepth, colorType, 0, 0, interlaced ? 1 : 0], 8);
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', header),
    // Every row filtered with "none" and every pixel 0: all zeros, which deflate shrinks a thousandfold.
    chunk('IDAT', deflateSync(Buffer.alloc(rawBytes), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A GIF of one frame filling its screen, in two colours (neither transparent), whose picture data
 * stops after its first code: its header reads whole, which is all that a refusal by size may read.
 */
function gifHeader(width: number, height: number) {
  const file = Buffer.from(
    'GIF89a\0\0\0\0\x80\0\0\x1a\x4f\xa0\xff\xff\xff,\0\0\0\0\0\0\0\0\0\x02\x01\x2c\0;',
    'latin1',
  );
  for (const at of [6, 24]) {
    file.writeUInt16LE(width, at);
    file.writeUInt16LE(height, at + 2);
  }
  return file;
}

describe('the kept picture', () => {
  it('is WebP of at most 512 px on its longer side, and a small picture is not enlarged', async () => {
    const h = harness();
    const photo = await plain(1600, 1200).jpeg().toBuffer();
    expect(await upload(h, photo)).toMatchObject({ error: false });
    const big = await served(h);
    expect(big.pic).toMatch(/\.webp$/);
    expect([big.status, big.type, big.meta.format]).toEqual([200, 'image/webp', 'webp']);
    expect([big.meta.width, big.meta.height]).toEqual([PICTURE_SIZE, 384]);

    expect(await upload(h, await plain(30, 50).png().toBuffer())).toMatchObject({ error: false });
    const small = await served(h);
    expect([small.meta.format, small.meta.width, small.meta.height]).toEqual(['webp', 30, 50]);
  });

  it('keeps nothing that followed the picture in its file', async () => {
    const h = harness();
    for (const bytes of [await plain(40, 40).png().toBuffer(), await noise('jpeg'), await noise('gif')]) {
      expect(await upload(h, Buffer.concat([bytes, MARKUP]))).toMatchObject({ error: false });
      const kept = await served(h);
      expect(kept.meta.format).toBe('webp');
      expect(kept.bytes.includes('<script')).toBe(false);
      expect(kept.bytes.includes('<html')).toBe(false);
    }
  });

  it('keeps no location or other metadata, and stands the picture the right way up first', async () => {
    const h = harness();
    // Stored on its side (orientation 6: turn a quarter clockwise to show): red on the left, blue on
    // the right, so that it shows red on top and blue below.
    const red = await plain(20, 20, '#ff0000').png().toBuffer();
    const photo = await plain(40, 20, '#0000ff')
      .composite([{ input: red, left: 0, top: 0 }])
      .jpeg()
      .withExif({
        IFD0: { Make: 'Kelvo Phone', Model: 'Field Test' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '14/1 35/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '121/1 0/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const sent = await sharp(photo).metadata();
    expect([sent.orientation, sent.exif?.includes('Kelvo Phone')]).toEqual([6, true]);
    expect(photo.includes(Buffer.from([0x25, 0x88]))).toBe(true); // the GPS directory's tag

    expect(await upload(h, photo)).toMatchObject({ error: false });
    const kept = await served(h);
    expect([kept.meta.exif, kept.meta.xmp, kept.meta.icc, kept.meta.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(kept.bytes.includes('Kelvo Phone')).toBe(false);
    expect(kept.bytes.includes(Buffer.from([0x25, 0x88]))).toBe(false);
    expect([kept.meta.width, kept.meta.height]).toEqual([20, 40]);
    const { data } = await sharp(kept.bytes).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * 20 + x) * 3, (y * 20 + x) * 3 + 3)];
    expect(at(10, 5)[0]).toBeGreaterThan(200);
    expect(at(10, 5)[2]).toBeLessThan(60);
    expect(at(10, 35)[2]).toBeGreaterThan(200);
    expect(at(10, 35)[0]).toBeLessThan(60);
  });

  it('is the one picture the account keeps: a new picture replaces the old, even two at once', async () => {
    const h = harness();
    const pictures = await Promise.all(
      ['#102030', '#405060', '#708090'].map((c) => plain(600, 600, c).png().toBuffer()),
    );
    expect(await upload(h, pictures[0]!)).toMatchObject({ error: false });
    const first = await served(h);
    await Promise.all(pictures.slice(1).map((p) => upload(h, p)));
    const rows = h.db.prepare('SELECT id, user_id, length(bytes) AS size FROM profile_pics').all() as {
      id: string;
      user_id: number;
      size: number;
    }[];
    expect(rows).toHaveLength(1);
    const now = await served(h);
    expect(now.pic).toContain(rows[0]!.id);
    expect(rows[0]!.size).toBe(now.bytes.length);
    expect((await h.raw(first.pic.slice(ORIGIN.length))).status).toBe(404);
  });
});

describe('pictures too large to decode', () => {
  it.each([
    ['a 100 MP interlaced PNG of 97 KB', () => flatPng(10_000, 10_000)],
    ['a 100 MP PNG that could be read in a stream', () => flatPng(10_000, 10_000, { interlaced: false })],
    // Decoded whole before they are scaled: 16 MP at 8 bytes a pixel, 26 MP at 4 (RGBA frames).
    [
      'an interlaced 16-bit PNG with transparency of 16 MP',
      () => flatPng(4000, 4000, { bitDepth: 16, colorType: 6 }),
    ],
    ['a GIF of 26 MP without transparency', () => gifHeader(5200, 5000)],
    // Beyond the decoder's own limit, which would take it for no picture at all.
    ['a GIF of 4.3 GP', () => gifHeader(65_535, 65_535)],
  ])(
    'refuses %s from its header, and keeps nothing',
    async (_, bomb) => {
      const h = harness();
      const before = h.counts();
      expect(await upload(h, await bomb())).toEqual({ error: true, msg: TOO_MANY_PIXELS });
      expect(h.counts()).toEqual(before);
    },
    // Making these pictures takes a while on a busy machine; refusing them does not.
    30_000,
  );

  it.each([
    ['a 50 MP phone photo', () => plain(8192, 6144).jpeg().toBuffer()],
    ['a 12 MP progressive JPEG', () => plain(4032, 3024).jpeg({ progressive: true }).toBuffer()],
    ['a PNG of exactly 60 MP', async () => flatPng(10_000, 6_000, { interlaced: false })],
    // Decoded whole: at 4 bytes a pixel, 100 MB, the most; at 3 bytes a pixel, 96 MB.
    ['an interlaced PNG with transparency of 25 MP', async () => flatPng(5_000, 5_000, { colorType: 6 })],
    ['a 32 MP progressive JPEG', () => plain(6528, 4896).jpeg({ progressive: true }).toBuffer()],
    [
      'the 16-bit PNG of 16 MP when it is not interlaced',
      async () => flatPng(4000, 4000, { bitDepth: 16, colorType: 6, interlaced: false }),
    ],
  ])(
    'accepts %s',
    async (_, photo) => {
      const h = harness();
      expect(await upload(h, await photo())).toMatchObject({ error: false });
      expect((await served(h)).meta.format).toBe('webp');
    },
    30_000,
  );
});

describe('pictures kept before uploads were encoded again', () => {
  const keepAsUploaded = (h: Harness, bytes: Buffer, type: string) => {
    const id = 'ab'.repeat(12);
    h.db
      .prepare('INSERT INTO profile_pics (id, user_id, type, bytes, created_at) VALUES (?, 1, ?, ?, 0)')
      .run(id, type, bytes);
    h.db.prepare('UPDATE users SET pic_id = ? WHERE id = 1').run(id);
    return id;
  };

  it('are encoded again when first asked for, and served as WebP without their metadata', async () => {
    const h = harness();
    const photo = await plain(900, 300)
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '14/1 35/1 0/1' } })
      .toBuffer();
    const id = keepAsUploaded(h, Buffer.concat([photo, MARKUP]), 'image/jpeg');
    const kept = await served(h);
    expect(kept.pic).toBe(`${ORIGIN}/pictures/profiles/${id}.webp`);
    expect([kept.type, kept.meta.format, kept.meta.width, kept.meta.exif]).toEqual([
      'image/webp',
      'webp',
      512,
      undefined,
    ]);
    expect(kept.bytes.includes('<script')).toBe(false);
    expect(h.db.prepare('SELECT type, bytes FROM profile_pics').get()).toEqual({
      type: 'image/webp',
      bytes: kept.bytes,
    });
  });

  it('are dropped when they no longer pass, and the profile shows no picture', async () => {
    const h = harness();
    const png = await noise('png');
    const id = keepAsUploaded(h, Buffer.concat([png.subarray(0, png.length >> 1), MARKUP]), 'image/png');
    expect((await h.raw(`/pictures/profiles/${id}.webp`)).status).toBe(404);
    expect(((await h.json(h.get(`user/profile/${DEMO.id}`))) as { pic: unknown }).pic).toBeNull();
    expect(h.counts().profile_pics).toBe(0);
  });
});

describe('refusals', () => {
  it('refuses half a PNG, JPEG or GIF followed by markup', async () => {
    const h = harness();
    for (const format of ['png', 'jpeg', 'gif'] as const) {
      const whole = await noise(format);
      const half = Buffer.concat([whole.subarray(0, whole.length >> 1), MARKUP]);
      expect(await upload(h, half), format).toEqual({ error: true, msg: NOT_A_PICTURE });
    }
    expect(h.counts().profile_pics).toBe(0);
  });
});
