// @vitest-environment node
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ADDRESS_HEADER, DEMO, harness, ORIGIN } from '../testing.js';
import { MAX_PICTURE_BYTES } from './profile.js';

const dataAddress = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp', size = 4, compressionLevel = 6) =>
  sharp({ create: { width: size, height: size, channels: 3, background: '#1a4fa0' } })
    .toFormat(format, format === 'png' ? { compressionLevel } : {})
    .toBuffer();
/** The PNG made exactly `size` bytes long by a text chunk before its end (a valid picture still). */
function padPng(png: Buffer, size: number): Buffer {
  // A PNG ends with an empty IEND chunk of 12 bytes: length 4, type 4, no data, CRC 4. The text
  // chunk has to go in front of it, as nothing after IEND belongs to the picture.
  const end = png.length - 12;
  // The new chunk costs 12 bytes besides its data, and the keyword with its NUL takes 8, hence the
  // 20. For a PNG of 100 bytes and a size of 200 the data is 8 + 80 = 88 bytes, the chunk 100 and
  // the file 200. A size less than 20 bytes above the PNG's length makes Buffer.alloc throw.
  const data = Buffer.concat([
    Buffer.from('Comment\0', 'latin1'),
    Buffer.alloc(size - png.length - 20, 0x61),
  ]);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write('tEXt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  // PNG takes the CRC over the type and the data but not over the length, so the first 4 bytes of
  // the head are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([png.subarray(0, end), head, data, crc, png.subarray(end)]);
}
/**
 * Appended to the heads of real files in the table of refusals. The 33 bytes taken there of a PNG
 * are its 8-byte signature and the whole IHDR chunk of 25, so size and colour type read well and
 * the picture data is what is missing.
 */
const MARKUP = Buffer.from('<html><body><script>alert(document.domain)</script></body></html>');
/**
 * Filled by beforeAll, which runs after the tables of it.each have been built. Rows therefore hold
 * functions such as () => GIF; a bare GIF in a row would still be undefined.
 */
let PNG: Buffer;
let JPEG: Buffer;
let GIF: Buffer;
let WEBP: Buffer;
beforeAll(async () => {
  [PNG, JPEG, GIF, WEBP] = await Promise.all([
    picture('png'),
    picture('jpeg'),
    picture('gif'),
    picture('webp'),
  ]);
});

describe('profile', () => {
  it('answers the demo visitor’s record, and a 404 refusal for "null" or an unknown id', async () => {
    const h = harness();
    expect(await h.json(h.get(`user/profile/${DEMO.id}`))).toEqual({
      id: DEMO.id,
      name: 'Demo Visitor',
      mobile: '09171234567',
      email: 'demo@kelvo.example',
      pic: null,
      date_joined: '2025-11-05',
      login: '',
    });
    // A lenient parse such as parseInt would turn "1 OR 1=1" and "01x" into 1, the number of a
    // real account, so the text has to be judged as a whole. The encoding keeps the spaces within
    // one path segment.
    for (const id of ['null', '999', '1 OR 1=1', '01x']) {
      const r = await h.get(`user/profile/${encodeURIComponent(id)}`);
      expect(r.status, id).toBe(404);
      expect(await r.json()).toEqual({ error: true, msg: 'No such account.' });
    }
  });
});

describe('profile picture', () => {
  const upload = (h: ReturnType<typeof harness>, profile: string, id = DEMO.id, flag = '') =>
    h.json(h.post('user/update_pic', { flag, profile, id })) as Promise<{ error: boolean; msg: string }>;

  it('stores a picture, and the next profile answer points at a fresh address that serves it', async () => {
    const h = harness();
    expect(await upload(h, dataAddress(PNG))).toEqual({
      error: false,
      msg: 'Your profile picture has been updated.',
    });
    // The log names the account by its number, what came and what was kept; never the id the app
    // signs in with, which is as good as a password to whoever reads it.
    expect(h.logs.filter((line) => line.startsWith('profile picture'))).toEqual([
      expect.stringMatching(
        new RegExp(
          `^profile picture of account \\d+ changed \\(image/png of ${PNG.length} bytes, kept as \\d+ bytes of WebP, \\d{4}-\\d{2}-\\d{2}\\)$`,
        ),
      ),
    ]);
    expect(h.logs.join('\n')).not.toContain(DEMO.id);
    const first = ((await h.json(h.get(`user/profile/${DEMO.id}`))) as { pic: string }).pic;
    expect(first).toMatch(new RegExp(`^${ORIGIN}/pictures/profiles/[0-9a-f]{24}\\.webp$`));
    const served = await h.raw(first.slice(ORIGIN.length));
    expect(served.headers.get('content-type')).toBe('image/webp');
    expect(served.headers.get('access-control-allow-origin')).toBe('*');
    // Caching for good is possible because a new upload gets a new name: the address of this
    // picture later answers 404 instead of other bytes.
    expect(served.headers.get('cache-control')).toContain('immutable');
    const kept = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([kept.format, kept.width, kept.height]).toEqual(['webp', 4, 4]);

    // Served by its own name and extension only, and dated by its upload.
    const name = first.slice(first.lastIndexOf('/') + 1, -'.webp'.length);
    // The leading a is itself a hex digit, so that name fails by its length of 25 alone; .webpx
    // would pass a pattern that is not anchored at its end.
    for (const other of [`${name}.png`, `a${name}.webp`, `${name}.webpx`])
      expect((await h.raw(`/pictures/profiles/${other}`)).status, other).toBe(404);
    expect(served.headers.get('last-modified')).toBe(new Date(h.clock.now).toUTCString());

    // A JPEG sent with a wrong claimed type is read as what its bytes are; the old picture goes.
    expect(await upload(h, dataAddress(JPEG, 'image/png'))).toMatchObject({ error: false });
    const second = ((await h.json(h.get(`user/profile/${DEMO.id}`))) as { pic: string }).pic;
    expect(second).not.toBe(first);
    expect((await h.raw(first.slice(ORIGIN.length))).status).toBe(404);
    expect(h.counts().profile_pics).toBe(1);
  });

  it('answers a revalidation of the picture by its ETag or by its date', async () => {
    const h = harness();
    await upload(h, dataAddress(PNG));
    const path = ((await h.json(h.get(`user/profile/${DEMO.id}`))) as { pic: string }).pic.slice(
      ORIGIN.length,
    );
    const first = await h.raw(path);
    const name = path.slice(path.lastIndexOf('/') + 1, -'.webp'.length);
    expect(first.headers.get('etag')).toBe(`"${name}"`);
    const uploaded = first.headers.get('last-modified')!;
    // HTTP dates carry whole seconds, so one second earlier is the smallest step that can be told
    // apart. Asked with that date, the picture counts as changed since and comes in full.
    const before = new Date(Date.parse(uploaded) - 1000).toUTCString();
    for (const [headers, status] of [
      [{ 'If-None-Match': `"${name}"` }, 304],
      [{ 'If-None-Match': '"older"' }, 200],
      [{ 'If-Modified-Since': uploaded }, 304],
      [{ 'If-Modified-Since': before }, 200],
    ] as const)
      expect((await h.raw(path, { headers })).status, JSON.stringify(headers)).toBe(status);
  });

  it.each([
    ['GIF', () => GIF],
    ['WebP', () => WEBP],
  ])('accepts a %s picture', async (_, bytes) => {
    const h = harness();
    expect(await upload(h, dataAddress(bytes(), 'application/octet-stream'))).toMatchObject({ error: false });
    expect(((await h.json(h.get(`user/profile/${DEMO.id}`))) as { pic: string }).pic.endsWith('.webp')).toBe(
      true,
    );
  });

  it('accepts a picture of exactly 10 MB and refuses one byte more', async () => {
    const h = harness();
    // At level 0 the pixels go in uncompressed: 1800 rows of 1 + 1800 * 3 bytes make 9,721,800,
    // close under the limit. padPng fills the rest, so the two files sent differ in the length of
    // their padding alone and one byte decides.
    const big = await picture('png', 1800, 0);
    expect(await upload(h, dataAddress(padPng(big, MAX_PICTURE_BYTES)))).toMatchObject({
      error: false,
    });
    const before = h.counts();
    expect(await upload(h, dataAddress(padPng(big, MAX_PICTURE_BYTES + 1)))).toEqual({
      error: true,
      msg: 'This picture is larger than 10 MB. Please choose a smaller one.',
    });
    expect(h.counts()).toEqual(before);
  }, 20_000);

  // Each row gives a title, the profile field, the account id and a part of the expected message.
  // The first two rows send a good picture, so the id is at fault there. For the unpadded row, a
  // PNG of 100 bytes would be padded to 3 * 44 = 132, which gives 176 Base64 characters with no
  // equals sign; the added A then holds 6 bits, too few for a byte. In the replace call $$ stands
  // for one dollar sign, so two reach the service.
  it.each<[string, () => string, string, string]>([
    ['no picture', () => dataAddress(PNG), '', 'Please sign in again to change your picture.'],
    ['an unknown account', () => dataAddress(PNG), '999', 'Please sign in again to change your picture.'],
    ['an empty profile field', () => '', DEMO.id, 'No picture was received. Please choose a picture again.'],
    [
      'text claiming to be a PNG',
      () => dataAddress(Buffer.from('<svg onload=alert(1)>')),
      DEMO.id,
      'not a picture',
    ],
    [
      'an SVG picture',
      () => dataAddress(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
      DEMO.id,
      'not a picture',
    ],
    // Files that start as a picture and go on as markup: they pass a look at the first bytes only.
    ...(
      [
        ['the PNG signature', () => PNG.subarray(0, 8)],
        ['a PNG header', () => PNG.subarray(0, 33)],
        ['the GIF signature', () => Buffer.from('GIF89a')],
        ['the JPEG signature', () => JPEG.subarray(0, 4)],
        ['a WebP header', () => WEBP.subarray(0, 30)],
      ] as const
    ).map(([head, bytes]): [string, () => string, string, string] => [
      `${head} followed by HTML`,
      () => dataAddress(Buffer.concat([bytes(), MARKUP])),
      DEMO.id,
      'not a picture',
    ]),
    ['a data address without Base64', () => 'data:image/png,%89PNG', DEMO.id, 'not a picture'],
    ['broken Base64', () => 'data:image/png;base64,iVBORw0K$$$', DEMO.id, 'not a picture'],
    ['Base64 with a stray character', () => `${dataAddress(PNG)}A`, DEMO.id, 'not a picture'],
    // Without padding: the stray sixth of a byte is all that is wrong.
    [
      'unpadded Base64 with a stray character',
      () => `${dataAddress(padPng(PNG, 3 * Math.ceil((PNG.length + 30) / 3)))}A`,
      DEMO.id,
      'not a picture',
    ],
    [
      'Base64 with characters outside its alphabet',
      () => dataAddress(PNG).replace('base64,', 'base64,$$$$'),
      DEMO.id,
      'not a picture',
    ],
    ['an outside address', () => 'https://example.com/me.png', DEMO.id, 'not a picture'],
  ])('refuses %s and stores nothing', async (_, profile, id, msg) => {
    const h = harness();
    const before = h.counts();
    const answer = await upload(h, profile(), id);
    expect(answer.error).toBe(true);
    expect(answer.msg).toContain(msg);
    expect(h.counts()).toEqual(before);
    expect(((await h.json(h.get(`user/profile/${DEMO.id}`))) as { pic: unknown }).pic).toBeNull();
  });
});

describe('parallel uploads', () => {
  it('reads 4 uploads at once, one per address, and refuses the others with 503 and Retry-After', async () => {
    const h = harness();
    const body = { flag: '', profile: dataAddress(await picture('png', 600)), id: DEMO.id };
    const send = (address: string) => h.post('user/update_pic', body, { [CLIENT_ADDRESS_HEADER]: address });
    // Seven addresses at once: four are read, three wait for a slot.
    const many = await Promise.all(Array.from({ length: 7 }, (_, i) => send(`198.51.100.${i + 1}`)));
    const busy = many.filter((r) => r.status === 503);
    expect(busy).toHaveLength(3);
    for (const r of busy) {
      expect(r.headers.get('retry-after')).toBe('5');
      expect(await r.json()).toEqual({
        error: true,
        msg: 'Many pictures are being uploaded right now. Please try again in a moment.',
      });
    }
    expect(many.filter((r) => r.status === 200)).toHaveLength(4);
    // Two at once from one address: the second waits for the first.
    const [first, second] = await Promise.all([send('203.0.113.5'), send('203.0.113.5')]);
    // The first four uploads have finished, so slots are free and the limit per address is what
    // refuses the second, with a message of its own. Both must be under way together: sent one
    // after the other, both would be read, as the last request shows.
    expect(first!.status).toBe(200);
    expect(second!.status).toBe(503);
    expect(await second!.json()).toEqual({
      error: true,
      msg: 'A picture is already being uploaded from your network. Please try again when it is done.',
    });
    // Once those are done, the next upload is read again.
    expect((await send('203.0.113.5')).status).toBe(200);
  });
});
