// @vitest-environment node
// The service as a web server: headers, caching and compression of the built app, methods, the Host
// rule, which origins may use the API, and who may open the demo pages.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app.js';
import { openDatabase } from '../storage/db.js';
import { CLIENT_ADDRESS_HEADER, DEMO, harness, ORIGIN } from '../testing.js';

/**
 * The eight characters after the hyphen are the fewest the HASHED pattern in static.ts accepts, so
 * this path gets the immutable cache rule. A shorter suffix would turn it into a no-cache file and
 * break the header tests.
 */
const ASSET = '/assets/index-Bq3xT0aZ.js';
/**
 * 2428 characters: the 2400 repeated ones and the code around them. That is past the 1024 bytes
 * from which files are compressed, and repetitive enough for the size check further down.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('Kelvo '.repeat(400))};\n`;
/**
 * Planted in the hidden files below and looked for in answer bodies, so a leak shows even when the
 * status looks right.
 */
const HIDDEN = 'kelvo-hidden-f3a9';
/**
 * Filled in by beforeAll, after the describe blocks have been collected. Call `app()` inside a
 * test, not while the cases are being listed, or it would be given an empty folder.
 */
let dist = '';
beforeAll(() => {
  // A small built app: the real page, one hashed asset, a picture and a service worker.
  dist = mkdtempSync(join(tmpdir(), 'kelvo-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'img'));
  // Read relative to the working directory, so the tests have to run from the folder that holds
  // index.html and auth/.
  writeFileSync(join(dist, 'index.html'), readFileSync('index.html'));
  mkdirSync(join(dist, 'auth'));
  writeFileSync(join(dist, 'auth/callback.html'), readFileSync('auth/callback.html'));
  writeFileSync(join(dist, ASSET), SCRIPT);
  // Not a real PNG: the content type comes from the extension alone. At 2048 bytes it is large
  // enough to compress, so its extension is what keeps it uncompressed.
  writeFileSync(join(dist, 'img/kelvo.png'), Buffer.alloc(2048, 1));
  writeFileSync(join(dist, 'sw.js'), SCRIPT);
  // A decoy with an address of its own: if the file were served in place of the answer made per
  // request, the config.json test would see this apiRoot.
  writeFileSync(join(dist, 'config.json'), '{"apiRoot":"http://stale.example/api/v1/"}');
  // Text just under and at the size from which it is compressed, and a file of a kind not known.
  writeFileSync(join(dist, 'img/1023.txt'), 'k'.repeat(1023));
  writeFileSync(join(dist, 'img/1024.txt'), 'k'.repeat(1024));
  // Also above the 1024 byte limit, so a missing Content-Encoding here is due to the unknown
  // extension and not to the size.
  writeFileSync(join(dist, 'img/kelvo.bin'), Buffer.alloc(2048, 'k'));
  // Files a deployment may leave beside the app that no one may read: a dotfile and a dot-folder.
  writeFileSync(join(dist, '.env'), `SECRET=${HIDDEN}\n`);
  mkdirSync(join(dist, '.git'));
  writeFileSync(join(dist, '.git/config'), `[remote] url = ${HIDDEN}\n`);
  writeFileSync(join(dist, 'assets/.hidden.js'), `// ${HIDDEN}\n`);
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * `options` is spread last, so a test may override `distDir` too. Tests share the folder on disk
 * but get a harness of their own with each call.
 */
const app = (options: Parameters<typeof harness>[1] = {}) =>
  harness({ apiRoot: 'x', socialLinks: {} }, { distDir: dist, ...options });

/** The directives of a policy, by name. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources.join(' ')]),
  );

describe('headers', () => {
  it('sends the production headers on the app page, a hashed asset, the API and an uploaded picture', async () => {
    const h = app();
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    await h.post('user/update_pic', {
      flag: '',
      profile: `data:image/png;base64,${png.toString('base64')}`,
      id: DEMO.id,
    });
    // The profile gives the picture's full address. Cutting off the origin leaves the path that
    // `h.raw` is given in the loop below.
    const picture = ((await h.json(h.get(`user/profile/${DEMO.id}`))) as { pic: string }).pic.slice(
      ORIGIN.length,
    );
    const cases: [string, string, Record<string, string>][] = [
      ['the app page', '/', { 'cache-control': 'no-cache', 'content-type': 'text/html; charset=utf-8' }],
      ['a hashed asset', ASSET, { 'cache-control': 'public, max-age=31536000, immutable' }],
      ['the API', '/api/v1/ads/kelvo-ads', { 'cache-control': 'no-store' }],
      ['an uploaded picture', picture, { 'cache-control': 'public, max-age=31536000, immutable' }],
    ];
    for (const [what, path, own] of cases) {
      const r = await h.raw(path, { headers: { Accept: 'text/html' } });
      expect(r.status, what).toBe(200);
      // Iterating over Headers yields lower-case names, so the expected keys must be lower-case
      // too. toMatchObject lets an answer carry further headers.
      expect(Object.fromEntries(r.headers), what).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'permissions-policy': 'camera=(self)',
        'cross-origin-opener-policy': 'unsafe-none',
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
        ...own,
      });
    }
  });

  it('serves the sign-in callback page itself, with no opener policy that would cut the popup off', async () => {
    const r = await app().raw('/auth/callback.html?code=c&state=s', { headers: { Accept: 'text/html' } });
    // The status alone proves little: with this Accept header a missing callback file would be
    // answered with index.html, also as 200. The text checked next tells the two apart.
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('Signing in');
    expect(r.headers.get('cross-origin-opener-policy')).toBe('unsafe-none');
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('sends the page’s own policy as a header, with framing forbidden and no inline styles', async () => {
    const page = readFileSync('index.html', 'utf8');
    // The policy in the page's meta tag is the base for the header. The pattern expects http-equiv
    // directly before content, so reordering those attributes in index.html fails the test here.
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1];
    expect(meta).toBeDefined();
    expect(page).toMatch(/<meta\s+name="description"\s+content="[^"]{40,}"/);
    const header = (await app().raw('/')).headers.get('content-security-policy')!;
    // Compared as objects, so the order of directives does not matter, but the order of sources
    // within one does. The two entries after the spread replace or extend what the meta tag says:
    // a directive added to the page must reach the header as well.
    expect(directives(header)).toEqual({
      ...directives(meta!),
      'style-src': "'self'",
      'frame-ancestors': "'none'",
    });
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/img/kelvo.png', 'no-cache'],
    ['/events/anything', 'no-cache'],
    [ASSET, 'public, max-age=31536000, immutable'],
  ])('answers %s with Cache-Control %s', async (path, cache) => {
    // The Accept header matters for /events/anything, which has no file: it makes the static
    // handler fall back to index.html, whose path gives no-cache. The other paths name something
    // that exists.
    const r = await app().raw(path, { headers: { Accept: 'text/html' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    ['deflate, gzip', 'gzip'],
    [' br ; q=0 , gzip', 'gzip'],
    ['br;q=0.0, gzip', 'gzip'],
    ['*;q=0', null],
    ['gzip ;q=1', 'gzip'],
    ['br;level=1;q=0, gzip', 'gzip'],
  ])('compresses text for Accept-Encoding "%s" as %s, with an ETag per form', async (accept, encoding) => {
    // The cases follow chooseEncoding. In "br;level=1;q=0, gzip" the first parameter that reads as
    // a q value is 0, so br is declined and gzip, with no q, counts as 1. For "*" neither name is
    // listed, both take the star's 1, and br wins because it is asked first.
    const h = app();
    const r = await h.raw(ASSET, { headers: { 'Accept-Encoding': accept } });
    expect(r.headers.get('content-encoding')).toBe(encoding);
    // Expected even when the plain bytes are sent: a shared cache must know that the answer
    // depends on Accept-Encoding, or it could hand a compressed copy to a client that cannot read
    // it.
    expect(r.headers.get('vary')).toBe('Accept-Encoding');
    const body = Buffer.from(await r.arrayBuffer());
    const plain =
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(SCRIPT);
    expect(Number(r.headers.get('content-length'))).toBe(body.length);
    // A quarter of the script is 607 bytes, far more than the repeated word needs once compressed.
    if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 4);
    const etag = r.headers.get('etag')!;
    // The compressed forms end in their encoding's name, as in -br. The plain form is the bare
    // hash in base64url, whose alphabet includes the hyphen and underscore, hence the character
    // class.
    expect(etag).toMatch(encoding ? new RegExp(`-${encoding}"$`) : /^"[\w-]+"$/);
    // Accept-Encoding has to be repeated: the ETag belongs to one form, so asking for another
    // would produce a different tag and a full answer instead of a 304.
    const again = await h.raw(ASSET, { headers: { 'Accept-Encoding': accept, 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });

  it('answers a request for the copy it already has with 304, in every form of If-None-Match', async () => {
    const h = app();
    const etag = (await h.raw('/img/kelvo.png')).headers.get('etag')!;
    // If-None-Match is compared weakly, so the W/ prefix makes no difference, and one match within
    // a list is enough. The last case shows that a tag that does not match still gets the file.
    for (const [ifNoneMatch, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"older", ${etag}`, 304],
      ['*', 304],
      ['"older"', 200],
    ] as const)
      expect(
        (await h.raw('/img/kelvo.png', { headers: { 'If-None-Match': ifNoneMatch } })).status,
        ifNoneMatch,
      ).toBe(status);
    // The files carry no date, so a request that names only a date gets the file.
    const since = await h.raw('/img/kelvo.png', {
      headers: { 'If-Modified-Since': new Date().toUTCString() },
    });
    expect(since.status).toBe(200);
  });

  it.each([
    ['/img/1023.txt', 'text/plain; charset=utf-8', null],
    ['/img/1024.txt', 'text/plain; charset=utf-8', 'br'],
    ['/img/kelvo.bin', 'application/octet-stream', null],
  ])('sends %s as %s, compressed as %s once and kept', async (path, type, encoding) => {
    const r = await app().raw(path, { headers: { 'Accept-Encoding': 'br' } });
    expect([r.status, r.headers.get('content-type'), r.headers.get('content-encoding')]).toEqual([
      200,
      type,
      encoding,
    ]);
    // A kept compressed copy has an ETag of its own.
    expect(r.headers.get('etag')!.endsWith('-br"')).toBe(encoding === 'br');
  });

  it('answers a page address with 404 while the built app is being replaced', async () => {
    // A folder of its own, since deleting index.html from the shared one would break the other
    // tests.
    const building = mkdtempSync(join(tmpdir(), 'kelvo-dist-'));
    try {
      writeFileSync(join(building, 'index.html'), readFileSync('index.html'));
      const h = harness({ apiRoot: 'x', socialLinks: {} }, { distDir: building });
      // Removed after the app is created, so the page goes missing between start and request. The
      // static handler then finds neither the path nor index.html and passes the request on, which
      // ends as a 404.
      rmSync(join(building, 'index.html'));
      const r = await h.raw('/events/anything', { headers: { Accept: 'text/html' } });
      expect(r.status).toBe(404);
    } finally {
      rmSync(building, { recursive: true, force: true });
    }
  });

  it('serves a file changed on disk as it is now, also when only its time or only its size changed', async () => {
    const h = app();
    const file = join(dist, 'img/notes.txt');
    const read = async () => (await h.raw('/img/notes.txt')).text();
    writeFileSync(file, 'first');
    expect(await read()).toBe('first');
    // Taken before the rewrite, as the base for both later times. "first" and "again" are both 5
    // bytes, so the 5 seconds added are the sole sign of change in the first round. In the second
    // round the time is set to that same value again and the size, 9 bytes instead of 5, gives the
    // change away. One `h` serves the three reads, so a kept copy is there to go stale.
    const { mtime } = statSync(file);
    writeFileSync(file, 'again');
    utimesSync(file, mtime, new Date(mtime.getTime() + 5000));
    expect(await read()).toBe('again');
    writeFileSync(file, 'and again');
    utimesSync(file, mtime, new Date(mtime.getTime() + 5000));
    expect(await read()).toBe('and again');
  });

  it('answers the root with the page whatever it accepts, and a missing file with 404 unless a page is asked for', async () => {
    const h = app();
    const root = await h.raw('/');
    expect([root.status, root.headers.get('content-type')]).toEqual([
      200,
      expect.stringContaining('text/html'),
    ]);
    expect((await h.raw('/assets/gone-Ab12Cd34.js', { headers: { Accept: '*/*' } })).status).toBe(404);
    expect((await h.raw('/some/page', { headers: { Accept: 'text/html' } })).status).toBe(200);
  });

  it('compresses a large API answer, answers HEAD without a body, and leaves pictures as they are', async () => {
    const h = app();
    const api = await h.raw('/api/v1/events/lists/null', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(api.headers.get('content-encoding')).toBe('gzip');
    expect(JSON.parse(gunzipSync(Buffer.from(await api.arrayBuffer())).toString())).toBeInstanceOf(Array);
    const head = await h.raw(ASSET, { method: 'HEAD', headers: { 'Accept-Encoding': 'br' } });
    expect(head.status).toBe(200);
    // HEAD goes through the same choice of encoding as GET, so its ETag names the brotli form
    // although no body follows.
    expect(head.headers.get('etag')).toMatch(/-br"$/);
    expect(await head.text()).toBe('');
    const png = await h.raw('/img/kelvo.png', { headers: { 'Accept-Encoding': 'br' } });
    expect(png.headers.get('content-encoding')).toBeNull();
  });

  it('serves config.json pointing at this server, never the built file', async () => {
    const r = await app().raw('/config.json');
    expect(await r.json()).toMatchObject({ apiRoot: `${ORIGIN}/api/v1/` });
  });

  it.each(['PUT', 'DELETE', 'PROPFIND', 'POST', 'PATCH'])(
    'answers %s on every file and page with 405 and Allow',
    async (method) => {
      const h = app();
      for (const path of [
        '/',
        '/index.html',
        '/config.json',
        ASSET,
        '/pictures/events/kelvo-run.png',
        '/demo/outbox',
      ]) {
        // The static handler passes methods other than GET and HEAD on, so the 405 has to come
        // from elsewhere in the app, also for paths that no file backs.
        const r = await h.raw(path, { method, body: method === 'DELETE' ? null : 'x=1' });
        expect(r.status, `${method} ${path}`).toBe(405);
        expect(r.headers.get('allow')).toBe('GET, HEAD');
        expect(await r.text()).not.toContain('apiRoot');
      }
    },
  );

  it('refuses paths that leave the built app, and its hidden files and folders', async () => {
    const h = app();
    for (const path of [
      '/..%2f..%2fetc/passwd',
      '/assets/..%2f..%2fpackage.json',
      '/%2e%2e%2fpackage.json',
      '/%00index.html',
      '/.env',
      '/%2eenv',
      '/.git/config',
      '/assets/.hidden.js',
      '/assets/../.env',
      // Broken percent-escapes.
      '/%zz',
      '/img/%E0%A4%A',
    ]) {
      // The paths fail in different ways. "/..%2f..%2fetc/passwd" decodes to "/../../etc/passwd",
      // which normalizes to "/etc/passwd" and so means etc/passwd under the root, where nothing
      // exists. "/%2eenv" decodes to a name starting with a dot and is turned down for that, and
      // "/%zz" cannot be decoded at all.
      const plain = await h.raw(path);
      expect(plain.status, path).toBe(404);
      expect(await plain.text(), path).not.toContain(HIDDEN);
      // A page address opens the app's page instead, never the file.
      const page = await h.raw(path, { headers: { Accept: 'text/html' } });
      expect(await page.text(), path).not.toContain(HIDDEN);
    }
  });
});

describe('addresses', () => {
  it.each([
    ['a quote', 'kelvo.test"onload=x', 400],
    ['a space', 'kelvo test', 400],
    ['a path', 'kelvo.test/evil', 400],
    ['a user part', 'me@kelvo.test', 400],
    ['a port out of range', 'kelvo.test:99999', 400],
    ['a broken address literal', '[::1', 400],
    // A name of someone else's that resolves here (DNS rebinding), or an address of another machine.
    ['another name', 'Phone.Kelvo.Example:8080', 400],
    ['a name ending in a loopback name', 'localhost.evil.example', 400],
    ['another machine’s address', '10.9.8.7:8080', 400],
    ['a name given to the service', 'Kelvo.Test:8080', 200],
    ['localhost', 'localhost:8080', 200],
    ['a name under localhost', 'app.localhost:8080', 200],
    ['a loopback IPv4 address', '127.0.0.1:8080', 200],
    ['the loopback IPv6 address', '[::1]:8080', 200],
    ['this machine’s IPv4 address', '192.168.1.20:8080', 200],
    ['this machine’s IPv6 address', '[fe80::1]:8080', 200],
  ])('answers a Host with %s (%s) with %i', async (_, host, status) => {
    // The first six hosts fail validHost by their form: kelvo.test:99999 fits the pattern's five
    // digits but exceeds 65535. The next three are well-formed, so their 400 depends on the app
    // knowing which names are its own.
    const h = app();
    for (const path of ['/config.json', '/demo/outbox', '/api/v1/ads/kelvo-ads']) {
      const r = await h.raw(path, { headers: { Host: host } });
      expect(r.status, path).toBe(status);
      // A refusal carries the security headers too.
      expect(r.headers.get('content-security-policy'), path).toContain("frame-ancestors 'none'");
      expect(r.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
    if (status === 200)
      expect(await (await h.raw('/config.json', { headers: { Host: host } })).json()).toMatchObject({
        apiRoot: `http://${host.toLowerCase()}/api/v1/`,
      });
  });

  it('answers only the host of PUBLIC_URL when it is set, and takes every address from it', async () => {
    // The trailing slash is deliberate input: the apiRoot expected below has a single slash after
    // the host.
    const h = app({ publicUrl: 'https://events.kelvo.example/' });
    // Loopback names, accepted without PUBLIC_URL, are refused once it is set. The port counts
    // too: 8443 is another origin, while 443 below is the default for https and equals no port.
    for (const host of ['evil.example', '127.0.0.1:8080', 'localhost', 'events.kelvo.example:8443'])
      for (const path of ['/config.json', '/demo/outbox', '/api/v1/events/lists/null'])
        expect((await h.raw(path, { headers: { Host: host } })).status, `${host}${path}`).toBe(400);
    for (const host of ['events.kelvo.example', 'Events.Kelvo.Example:443']) {
      const headers = { Host: host };
      expect(await (await h.raw('/config.json', { headers })).json()).toMatchObject({
        apiRoot: 'https://events.kelvo.example/api/v1/',
      });
      const events = (await (await h.raw('/api/v1/events/lists/null', { headers })).json()) as {
        evt_photo: string;
      }[];
      // Needs the demo data to hold at least one event, or the index finds nothing and the test
      // fails.
      expect(events[0]!.evt_photo).toMatch(/^https:\/\/events\.kelvo\.example\/pictures\//);
    }
  });

  it('refuses a bad Host and TRACE on a real connection', async () => {
    // A fetch Request cannot be made with the method TRACE, so this test needs a listening server
    // and node:http. Port 0 lets the system pick a free one.
    const server = serve({
      fetch: createApp({ db: openDatabase(':memory:', { demoPassword: 'x-demo-pass' }) }).fetch,
      port: 0,
      hostname: '127.0.0.1',
    });
    // The chosen port is known once the server listens; before that, address() has none to give.
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as AddressInfo;
    const send = (method: string, host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          { port, host: '127.0.0.1', method, path: '/config.json', headers: { Host: host } },
          (res) => {
            // The body is not wanted but has to be drained, or the response would hold its
            // connection open and the close at the end could wait for it.
            res.resume();
            resolve(res.statusCode!);
          },
        );
        req.on('error', reject);
        req.end();
      });
    try {
      expect(await send('GET', 'a"b')).toBe(400);
      // The Host is a valid one here, so the 405 is down to the method and not to the Host rule.
      expect(await send('TRACE', `127.0.0.1:${port}`)).toBe(405);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('origins that may use the API', () => {
  const APP_ELSEWHERE = 'https://app.kelvo.example';
  const reset = { email: DEMO.email, password: 'new-pass-123' };

  it.each([
    ['no Origin (the app on this server, or no browser)', undefined, 200, null],
    ['this server’s own origin', ORIGIN, 200, ORIGIN],
    ['a configured origin', APP_ELSEWHERE, 200, APP_ELSEWHERE],
    ['a foreign origin', 'https://evil.example', 403, null],
    ['a foreign port of this host', 'http://kelvo.test:9999', 403, null],
    ['an opaque origin', 'null', 403, null],
  ])('answers a request from %s', async (_, origin, status, allowed) => {
    const h = app({ allowedOrigins: [APP_ELSEWHERE] });
    const headers: Record<string, string> = origin ? { Origin: origin } : {};
    // Counted before the request so that the outbox shows whether it took effect: an accepted
    // reset adds one message, a refused one must add none.
    const before = h.counts();
    const r = await h.post('user/password_reset', reset, headers);
    expect(r.status).toBe(status);
    // Null for two reasons: a refused origin is answered before the CORS middleware runs, and a
    // request without Origin gives that middleware nothing to allow.
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(h.counts().outbox).toBe(before.outbox! + (status === 200 ? 1 : 0));
    const preflight = await h.raw(`/api/v1/user/profile/${DEMO.id}`, {
      method: 'OPTIONS',
      headers: { ...headers, 'Access-Control-Request-Method': 'GET' },
    });
    // An allowed preflight is answered by the CORS middleware with 204, a foreign one by the
    // origin check ahead of it with 403. Without an Origin header it is not a real preflight, so
    // nothing is asserted.
    if (origin) expect(preflight.status).toBe(status === 200 ? 204 : 403);
    const profile = await h.raw(`/api/v1/user/profile/${DEMO.id}`, { headers });
    expect(profile.status).toBe(status);
    // The browser would hide a foreign answer anyway; this checks that the data is not even sent.
    if (status === 403) expect(await profile.text()).not.toContain(DEMO.email);
  });

  it('lets any origin read the pictures', async () => {
    const r = await app().raw('/pictures/events/kelvo-run.png', {
      headers: { Origin: 'https://evil.example' },
    });
    // The star is set by sendPicture itself, so ALLOWED_ORIGINS has no say over pictures.
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the demo pages', () => {
  it.each([
    ['127.0.0.1', 'local', 200],
    ['127.4.5.6', 'local', 200],
    ['::1', 'local', 200],
    ['::ffff:127.0.0.1', 'local', 200],
    ['192.168.1.20', 'local', 403],
    ['::ffff:192.168.1.20', 'local', 403],
    ['', 'local', 403],
    ['192.168.1.20', 'public', 200],
    // Through a proxy on this machine.
    ['127.0.0.1 for 192.168.1.20', 'local', 403],
    ['127.0.0.1 for=192.168.1.20', 'local', 403],
  ] as const)('from %s with DEMO_PAGES %s: %i', async (from, demoPages, status) => {
    const h = app({ demoPages });
    const [address, proxy] = from.split(' for');
    const headers: Record<string, string> = { [CLIENT_ADDRESS_HEADER]: address! };
    if (proxy?.startsWith('=')) headers.Forwarded = `for${proxy}`;
    else if (proxy) headers['X-Forwarded-For'] = proxy.trim();
    for (const path of ['/demo', '/demo/outbox', '/demo/stamps']) {
      const r = await h.raw(path, { headers });
      expect(r.status, path).toBe(status);
      // The refusal has to name the setting that opens the pages, so that whoever runs the demo
      // can find it.
      if (status === 403) expect(await r.text()).toContain('DEMO_PAGES=public');
    }
  });
});
