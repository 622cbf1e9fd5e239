// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { STAMPS } from '../demo/seed-data.js';
import { openDatabase } from '../storage/db.js';
import { harness, ORIGIN } from '../testing.js';

/**
 * Values stay `unknown`, so a test must check or convert a field before relying on its type.
 */
type Entry = Record<string, unknown>;
/**
 * Takes a path below the API root, while `h.raw` takes the whole path on the origin. The cast to
 * an array is not checked here.
 */
const list = async (h: ReturnType<typeof harness>, path: string) => (await h.json(h.get(path))) as Entry[];

describe('events, festivals and schedules', () => {
  it('lists every event and festival with absolute picture addresses on this origin, whatever the user id', async () => {
    const h = harness();
    // 'null' is what the other tests send for no user; an id without an account and one that is no
    // number must still get the full lists.
    for (const user of ['null', '1', '999', 'abc']) {
      const all = await list(h, `events/lists/${user}`);
      expect(all.filter((e) => e.evt_type === 'event').length).toBeGreaterThanOrEqual(4);
      // The prefix covers both 'festival' and 'festivals', the two spellings the festival list may
      // use.
      expect(all.filter((e) => String(e.evt_type).startsWith('festival')).length).toBeGreaterThanOrEqual(4);
      for (const e of all) {
        expect(typeof e.evt_id).toBe('number');
        // Festivals keep their pictures under `events/` as well, so one pattern fits every entry.
        expect(e.evt_photo).toMatch(new RegExp(`^${ORIGIN}/pictures/events/[a-z-]+\\.webp$`));
      }
    }
    const events = await list(h, 'events/lists/events/null');
    const festivals = await list(h, 'events/lists/festivals/null');
    expect(events.every((e) => ['event', 'events'].includes(e.evt_type as string))).toBe(true);
    expect(festivals.every((e) => ['festival', 'festivals'].includes(e.evt_type as string))).toBe(true);
    // `every` also holds for an empty list, so the sum does the rest of the work: with the types
    // kept apart above, equal totals mean that no entry was dropped from both lists or repeated.
    expect(events.length + festivals.length).toBe((await list(h, 'events/lists/null')).length);
  });

  it('gives each event and festival at least three schedule pictures of its type', async () => {
    const h = harness();
    const all = await list(h, 'events/lists/null');
    const schedules = await list(h, 'events/schedules/null');
    for (const e of all) {
      const own = schedules.filter((s) => s.evt_id === e.evt_id);
      // The second argument names the event in the failure, since the loop would otherwise not
      // tell which one fell short.
      expect(own.length, String(e.evt_name)).toBeGreaterThanOrEqual(3);
      // The type must be the same string as the event's own, so a singular beside a plural would
      // fail.
      expect(
        own.every((s) => s.evt_type === e.evt_type && String(s.picture).startsWith(`${ORIGIN}/pictures/`)),
      ).toBe(true);
    }
    // Ids are unique over the whole list, not just within one event.
    expect(new Set(schedules.map((s) => s.id)).size).toBe(schedules.length);
  });
});

describe('galleries and partner ads', () => {
  it.each([
    ['events/trips/null', true],
    ['events/guidelines/1', true],
    ['events/hotdeals/null', false],
  ])('%s lists articles grouped by event, with markup bodies', async (path) => {
    const h = harness();
    const articles = await list(h, path);
    // Entries with the same `evt_name` form one group; the set counts the groups, not the
    // articles.
    expect(new Set(articles.map((a) => a.evt_name)).size).toBeGreaterThanOrEqual(3);
    for (const a of articles) {
      // Further fields are allowed, but these three must be strings: null or a missing field
      // fails.
      expect(a).toEqual(
        expect.objectContaining({
          evt_name: expect.any(String),
          title: expect.any(String),
          desc: expect.any(String),
        }),
      );
      // The dot does not match a line break, so the first paragraph must close on the line it
      // opens on.
      expect(a.desc).toMatch(/^<p>.*<\/p>/);
      expect(a.desc).toMatch(/<(ul|ol)><li>/);
      expect(a.picture).toMatch(new RegExp(`^${ORIGIN}/pictures/(trips|guides|hotdeals)/`));
    }
    // Bold text and an https link need to appear in at least one article of each list, not in
    // every one.
    expect(articles.some((a) => /<b>/.test(String(a.desc)))).toBe(true);
    expect(articles.some((a) => /<a href="https:\/\//.test(String(a.desc)))).toBe(true);
  });

  it('lists partner ads with plain-text descriptions and pictures', async () => {
    const h = harness();
    const ads = await list(h, 'ads/kelvo-ads');
    expect(ads.length).toBeGreaterThanOrEqual(4);
    for (const ad of ads) {
      // Not a single `<` is allowed, unlike in the article bodies, which are markup.
      expect(ad.description).not.toMatch(/</);
      expect(ad.ads_img).toMatch(new RegExp(`^${ORIGIN}/pictures/ads/`));
    }
  });
});

describe('pictures', () => {
  // The proportions of the box each kind is shown in on a 390 px wide phone (the app stretches
  // pictures to fill their box): carousels full width x 160 or 320 px, square gallery tiles, partner ads
  // 100 px high in a cell of 92 % / 2 less 10 px each side, square stamps.
  const SHOWN_AT: Record<string, number> = {
    events: 390 / 160,
    schedules: 390 / 320,
    trips: 1,
    guides: 1,
    hotdeals: 1,
    ads: ((390 * 0.92) / 2 - 20) / 100,
    stamps: 1,
  };

  it('serves every picture named in the answers as a WebP under 60 KB, in the proportions it is shown at, with the headers of a picture host', async () => {
    const h = harness();
    // The stamps are in none of the lists fetched here, so their addresses are built from the seed
    // keys.
    const addresses = [
      ...(await list(h, 'events/lists/null')).map((e) => e.evt_photo),
      ...(await list(h, 'events/schedules/null')).map((e) => e.picture),
      ...(await list(h, 'events/trips/null')).map((e) => e.picture),
      ...(await list(h, 'events/guidelines/null')).map((e) => e.picture),
      ...(await list(h, 'events/hotdeals/null')).map((e) => e.picture),
      ...(await list(h, 'ads/kelvo-ads')).map((e) => e.ads_img),
      ...STAMPS.map((s) => `${ORIGIN}/pictures/stamps/${s.key}.webp`),
    ] as string[];
    // No picture is used twice, even between different lists.
    expect(new Set(addresses).size).toBe(addresses.length);
    const kinds = new Set<string>();
    for (const address of addresses) {
      const r = await h.raw(address.slice(ORIGIN.length));
      expect(r.status, address).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/webp');
      const bytes = Buffer.from(await r.arrayBuffer());
      // A WebP file is a RIFF container: bytes 0 to 3 read 'RIFF' and bytes 8 to 11 'WEBP'. The
      // four between them hold the size, which differs by file, and are left out.
      expect(bytes.subarray(0, 4).toString('latin1') + bytes.subarray(8, 12).toString('latin1')).toBe(
        'RIFFWEBP',
      );
      expect(bytes.length, address).toBeLessThan(60 * 1024);
      expect(r.headers.get('content-length')).toBe(String(bytes.length));
      expect(r.headers.get('cache-control')).toMatch(/^public, max-age=\d+/);
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      // A strong tag: the pattern has no room for the `W/` of a weak one.
      expect(r.headers.get('etag')).toMatch(/^"[0-9a-f]+"$/);
      // A missing header fails here as well, because `Date.parse(null)` gives NaN.
      expect(Date.parse(r.headers.get('last-modified')!)).not.toBeNaN();
      // The path starts with a slash, so the first part is empty: '/pictures/events/x.webp' splits
      // into '', 'pictures', 'events' and 'x.webp', and index 2 is the kind.
      const kind = new URL(address).pathname.split('/')[2]!;
      kinds.add(kind);
      const { width, height, format } = await sharp(bytes).metadata();
      expect(format).toBe('webp');
      // One digit of precision allows a difference below 0.05. For events the target is 390 / 160
      // = 2.4375, so a picture of 480 x 197 (about 2.437) passes and one of 480 x 240 (2.0) does
      // not.
      expect(width! / height!, address).toBeCloseTo(SHOWN_AT[kind]!, 1);
      expect(width, address).toBeGreaterThanOrEqual(480);
    }
    // Compared both ways: a kind in the table that no address used would fail too.
    expect([...kinds].sort()).toEqual(Object.keys(SHOWN_AT).sort());
  }, 60_000);

  it('answers a revalidation with 304, and an unknown picture with 404', async () => {
    const h = harness();
    const path = '/pictures/events/neon-nights.webp';
    const first = await h.raw(path);
    const etag = first.headers.get('etag')!;
    const again = await h.raw(path, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(etag);
    // The exact date the server gave counts as unchanged. HTTP dates carry whole seconds, so a
    // comparison with a finer file time could wrongly see the file as newer.
    const since = await h.raw(path, {
      headers: { 'If-Modified-Since': first.headers.get('last-modified')! },
    });
    expect(since.status).toBe(304);
    expect((await h.raw(path, { headers: { 'If-None-Match': '"other"' } })).status).toBe(200);
    const head = await h.raw(path, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD announces the length GET would send, while the body stays empty.
    expect(head.headers.get('content-length')).toBe(first.headers.get('content-length'));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    // The address the pictures had when they were PNGs, as devices and older databases hold it.
    const old = await h.raw('/pictures/events/neon-nights.png');
    expect(old.status).toBe(200);
    // The same tag shows that the old address serves the very same WebP, not a second copy as PNG.
    expect(old.headers.get('etag')).toBe(etag);
    expect(old.headers.get('content-type')).toBe('image/webp');
    // The old `.png` address works only for a picture that exists, and no other ending is accepted
    // for one that does.
    for (const missing of [
      '/pictures/events/nothing.webp',
      '/pictures/events/nothing.png',
      '/pictures/events/neon-nights.gif',
      '/pictures/../db.ts',
      '/pictures/profiles/zz.png',
    ]) {
      const r = await h.raw(missing);
      expect(r.status, missing).toBe(404);
    }
  });
});

describe('a database made when the pictures were PNGs', () => {
  it('names the WebP pictures once it is opened again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-db-'));
    try {
      const file = join(dir, 'demo.sqlite');
      // Opening a new file creates and seeds the tables; the steps below then turn it back into an
      // older database by hand.
      const before = openDatabase(file, { demoPassword: 'x' });
      const tables = ['events', 'schedules', 'articles', 'ads', 'stamps'];
      for (const table of tables)
        before.exec(`UPDATE ${table} SET picture = replace(picture, '.webp', '.png')`);
      // The version tells the next opening which upgrades are still due. Left at the current
      // number, the renamed pictures would look up to date.
      before.pragma('user_version = 1');
      before.close();
      const after = openDatabase(file, { demoPassword: 'x' });
      for (const table of tables) {
        const names = after.prepare(`SELECT picture FROM ${table}`).pluck().all() as string[];
        // An empty table would pass the check below without proving anything.
        expect(names.length, table).toBeGreaterThan(0);
        // Filtering for the wrong names, instead of asking whether all are right, makes a failure
        // list them.
        expect(
          names.filter((n) => !n.endsWith('.webp')),
          table,
        ).toEqual([]);
      }
      expect(after.pragma('user_version', { simple: true })).toBe(5);
      after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('config.json and the demo pages', () => {
  it('serves the app settings with apiRoot pointing at the address the caller used', async () => {
    const settings = {
      apiRoot: 'http://127.0.0.1:8080/api/v1/',
      socialLinks: { facebook: 'x' },
      signIn: { google: 'simulated' },
    };
    const h = harness(settings);
    const r = await h.raw('/config.json');
    expect(r.headers.get('cache-control')).toBe('no-cache');
    // Only `apiRoot` changes, from the configured host to the caller's origin; the other settings
    // pass through untouched.
    expect(await r.json()).toEqual({ ...settings, apiRoot: `${ORIGIN}/api/v1/` });
  });

  it('shows every venue stamp as a QR code with its text on /demo/stamps', async () => {
    const h = harness();
    const html = await (await h.raw('/demo/stamps')).text();
    const texts = (h.db.prepare('SELECT qr_text FROM stamps').all() as { qr_text: string }[]).map(
      (s) => s.qr_text,
    );
    expect(texts.length).toBeGreaterThanOrEqual(5);
    // One drawing for each stamp row; a page without any gives undefined and fails.
    expect(html.match(/<svg/g)?.length).toBe(texts.length);
    expect(html).toContain('Kelvo Sea &amp; Sand – Sunset Bar');
    // The seeded texts must keep including a slash, a question mark and a blank, characters that
    // have a meaning in URLs or need encoding there.
    expect(texts.some((t) => t.includes('/'))).toBe(true);
    expect(texts.some((t) => t.includes('?'))).toBe(true);
    expect(texts.some((t) => t.includes(' '))).toBe(true);
  });

  it('lists the codes sent on /demo/outbox, newest first and escaped', async () => {
    const h = harness();
    await h.post('user/register', {
      name: 'Eve <script>',
      mobile: '09990001111',
      password: 'secret-pass',
      email: 'eve@kelvo.example',
      token: '',
      flag: '',
    });
    await h.post('user/password_reset', { email: 'demo@kelvo.example', password: 'new-pass-123' });
    // The clock moves on a minute between the two resets, so that their times differ and 'newest
    // first' has one right answer: Eve above the demo account.
    h.clock.now += 60_000;
    await h.post('user/password_reset', { email: 'eve@kelvo.example', password: 'new-pass-123' });
    const r = await h.raw('/demo/outbox');
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'");
    // No page of another site may show the outbox in a frame.
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // The older header says the same to browsers that do not know `frame-ancestors`.
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    const html = await r.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('Eve &lt;script&gt;');
    // The smaller index stands higher on the page.
    expect(html.indexOf('eve@kelvo.example')).toBeLessThan(html.indexOf('demo@kelvo.example'));
  });
});
