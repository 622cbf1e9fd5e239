// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from './profile.js';
import { harness, ORIGIN } from './testing.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const dataAddress = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
const withHead = (head: number[] | string, size = 64) => {
  const bytes = Buffer.alloc(size, 7);
  (typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)).copy(bytes);
  return bytes;
};

describe('profile', () => {
  it('answers the demo visitor’s record, and a 404 refusal for "null" or an unknown id', async () => {
    const h = harness();
    expect(await h.json(h.get('user/profile/1'))).toEqual({
      id: 1,
      name: 'Demo Visitor',
      mobile: '09171234567',
      email: 'demo@kelvo.example',
      pic: null,
      date_joined: '2025-11-05',
      login: '',
    });
    for (const id of ['null', '999', '1 OR 1=1', '01x']) {
      const r = await h.get(`user/profile/${encodeURIComponent(id)}`);
      expect(r.status, id).toBe(404);
      expect(await r.json()).toEqual({ error: true, msg: 'No such account.' });
    }
  });
});

describe('profile picture', () => {
  const upload = (h: ReturnType<typeof harness>, profile: string, id = '1', flag = '') =>
    h.json(h.post('user/update_pic', { flag, profile, id })) as Promise<{ error: boolean; msg: string }>;

  it('stores a picture, and the next profile answer points at a fresh address that serves it', async () => {
    const h = harness();
    expect(await upload(h, dataAddress(PNG))).toEqual({
      error: false,
      msg: 'Your profile picture has been updated.',
    });
    const first = ((await h.json(h.get('user/profile/1'))) as { pic: string }).pic;
    expect(first).toMatch(new RegExp(`^${ORIGIN}/pictures/profiles/[0-9a-f]{24}\\.png$`));
    const served = await h.raw(first.slice(ORIGIN.length));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('access-control-allow-origin')).toBe('*');
    expect(served.headers.get('cache-control')).toContain('immutable');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    // A JPEG sent with a wrong claimed type is stored as what its bytes are; the old picture goes.
    const jpeg = withHead([0xff, 0xd8, 0xff, 0xe0]);
    expect(await upload(h, dataAddress(jpeg, 'image/png'))).toMatchObject({ error: false });
    const second = ((await h.json(h.get('user/profile/1'))) as { pic: string }).pic;
    expect(second).toMatch(/\.jpg$/);
    expect((await h.raw(first.slice(ORIGIN.length))).status).toBe(404);
    expect(h.counts().profile_pics).toBe(1);
  });

  it.each([
    ['GIF', withHead('GIF89a'), 'gif'],
    ['WebP', withHead('RIFF\x10\x00\x00\x00WEBPVP8 '), 'webp'],
  ])('accepts a %s picture', async (_, bytes, extension) => {
    const h = harness();
    expect(await upload(h, dataAddress(bytes, 'application/octet-stream'))).toMatchObject({ error: false });
    expect(((await h.json(h.get('user/profile/1'))) as { pic: string }).pic.endsWith(`.${extension}`)).toBe(
      true,
    );
  });

  it('accepts a picture of exactly 10 MB and refuses one byte more', async () => {
    const h = harness();
    expect(await upload(h, dataAddress(withHead([0xff, 0xd8, 0xff], MAX_PICTURE_BYTES)))).toMatchObject({
      error: false,
    });
    const before = h.counts();
    expect(await upload(h, dataAddress(withHead([0xff, 0xd8, 0xff], MAX_PICTURE_BYTES + 1)))).toEqual({
      error: true,
      msg: 'This picture is larger than 10 MB. Please choose a smaller one.',
    });
    expect(h.counts()).toEqual(before);
  }, 20_000);

  it.each([
    ['no picture', dataAddress(PNG), '', 'Please sign in again to change your picture.'],
    ['an unknown account', dataAddress(PNG), '999', 'Please sign in again to change your picture.'],
    ['an empty profile field', '', '1', 'No picture was received. Please choose a picture again.'],
    ['text claiming to be a PNG', dataAddress(Buffer.from('<svg onload=alert(1)>')), '1', 'not a picture'],
    [
      'an SVG picture',
      dataAddress(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
      '1',
      'not a picture',
    ],
    ['a data address without Base64', 'data:image/png,%89PNG', '1', 'not a picture'],
    ['broken Base64', 'data:image/png;base64,iVBORw0K$$$', '1', 'not a picture'],
    ['an outside address', 'https://example.com/me.png', '1', 'not a picture'],
  ])('refuses %s and stores nothing', async (_, profile, id, msg) => {
    const h = harness();
    const before = h.counts();
    const answer = await upload(h, profile, id);
    expect(answer.error).toBe(true);
    expect(answer.msg).toContain(msg);
    expect(h.counts()).toEqual(before);
    expect(((await h.json(h.get('user/profile/1'))) as { pic: unknown }).pic).toBeNull();
  });
});
