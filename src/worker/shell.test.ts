/*
 * Checks the decisions of the service worker as plain functions, with no worker or cache running.
 * A list of files becomes a map from address to cache key, and that map decides whether a request
 * is answered from the shell or elsewhere. The same list also gives the cache its name, against
 * which other cache names are judged outdated or not. The last group checks how the text of the
 * installed app's page is changed.
 */
import { describe, expect, it } from 'vitest';
import { answerFor, installedPage, isOutdated, type ShellFile, shellCacheName, shellKeys } from './shell';

/**
 * Relative addresses resolve against the folder of this script, so 'index.html' becomes
 * /events/index.html.
 */
const BASE = 'https://app.kelvo.test/events/sw.js';
const PAGE_FILE: ShellFile = { url: 'index.html', revision: 'r1' };
const PICTURE: ShellFile = { url: 'img/kelvo.png', revision: 'p1' };
const FILES: ShellFile[] = [PAGE_FILE, { url: 'assets/launch-AbC123.js', revision: null }, PICTURE];
// Made in each test, not when the file loads, so that every test runs the code it checks.
const keys = () => shellKeys(FILES, BASE);
/**
 * The key the page is stored under: its address with the revision added as a query.
 */
const PAGE = 'https://app.kelvo.test/events/index.html?__rev=r1';

describe('the shell kept by the service worker', () => {
  it('stores a file whose name changes with it under its address, any other under its revision', () => {
    // Each pair is the address asked for, then the key it is stored under. The launch chunk has a
    // null revision, so both are the same.
    expect([...keys()]).toEqual([
      ['https://app.kelvo.test/events/index.html', PAGE],
      [
        'https://app.kelvo.test/events/assets/launch-AbC123.js',
        'https://app.kelvo.test/events/assets/launch-AbC123.js',
      ],
      ['https://app.kelvo.test/events/img/kelvo.png', 'https://app.kelvo.test/events/img/kelvo.png?__rev=p1'],
    ]);
  });

  it('names a cache of its own for each version of the list', () => {
    const name = shellCacheName(FILES);
    expect(name).toMatch(/^kelvo-shell-[0-9a-z]+$/);
    // Copied entries give the same name, so it depends on what the list says and not on which
    // objects hold it.
    expect(shellCacheName(FILES.map((f) => ({ ...f })))).toBe(name);
    // One change of each kind: a new revision, a file added, a file removed, and a chunk renamed
    // while its revision stays null.
    const changed = [
      [{ url: 'index.html', revision: 'r2' }, ...FILES.slice(1)],
      [...FILES, { url: 'img/new.png', revision: 'n1' }],
      FILES.slice(1),
      [PAGE_FILE, { url: 'assets/launch-XyZ789.js', revision: null }, PICTURE],
    ];
    const names = changed.map(shellCacheName);
    // A set drops duplicates, so any two lists sharing a name would make it smaller than 4 + 1 =
    // 5.
    expect(new Set([name, ...names]).size).toBe(changed.length + 1);
  });

  // The settings and the decoder also begin with "kelvo-", so matching on that much would delete
  // them. CURRENT stands for the name worked out inside the test.
  it.each([
    ['an older shell', 'kelvo-shell-abc', true],
    ['the previous worker generation', 'workbox-precache-v2-https://app.kelvo.test/events/', true],
    ['the shell of this version', 'CURRENT', false],
    ['the stored settings', 'kelvo-config', false],
    ['the kept decoder', 'kelvo-decoder', false],
    ["another's cache", 'pictures', false],
  ])('deletes %s when it takes over: %s', (_, name, deleted) => {
    const current = shellCacheName(FILES);
    expect(isOutdated(name === 'CURRENT' ? current : name, current)).toBe(deleted);
  });
});

describe('how the service worker answers', () => {
  const at = (path: string) => new URL(path, BASE).href;
  // A page opened anywhere in the app gets the shell's page, whatever its path or query, except
  // under the addresses listed here as network. Other files must match a stored address: a
  // fragment such as #top is ignored, but an added query is not. The method counts too, as a POST
  // to the page itself goes to the network, and so does the origin, since the foreign settings
  // have the same path as the app's own.
  it.each([
    ['the app opened at its address', 'GET', 'navigate', at('./'), { from: 'shell', key: PAGE }],
    ['the page itself', 'GET', 'navigate', at('index.html'), { from: 'shell', key: PAGE }],
    ['another address of the app', 'GET', 'navigate', at('somewhere/else?x=1'), { from: 'shell', key: PAGE }],
    [
      'a chunk',
      'GET',
      'script',
      at('assets/launch-AbC123.js'),
      { from: 'shell', key: at('assets/launch-AbC123.js') },
    ],
    [
      'a picture of the app',
      'GET',
      'no-cors',
      at('img/kelvo.png#top'),
      { from: 'shell', key: `${at('img/kelvo.png')}?__rev=p1` },
    ],
    [
      'the sign-in callback page',
      'GET',
      'navigate',
      at('auth/callback.html?code=c&state=s'),
      { from: 'network' },
    ],
    ['a demo page', 'GET', 'navigate', at('demo'), { from: 'network' }],
    ['a demo page under it', 'GET', 'navigate', at('demo/outbox'), { from: 'network' }],
    ['an API address opened as a page', 'GET', 'navigate', at('api/v1/users'), { from: 'network' }],
    ['a picture opened as a page', 'GET', 'navigate', at('pictures/p.jpg'), { from: 'network' }],
    ['the settings', 'GET', 'cors', at('config.json'), { from: 'config' }],
    ['the barcode decoder', 'GET', 'cors', at('assets/decoder-x1.wasm'), { from: 'decoder' }],
    ['an API request', 'GET', 'cors', at('api/v1/events'), { from: 'network' }],
    ['a chunk with a query', 'GET', 'script', at('assets/launch-AbC123.js?v=2'), { from: 'network' }],
    ['a form sent', 'POST', 'navigate', at('index.html'), { from: 'network' }],
    [
      "another origin's settings",
      'GET',
      'cors',
      'https://cdn.example.test/events/config.json',
      { from: 'network' },
    ],
  ])('%s', (_, method, mode, url, answer) => {
    expect(answerFor({ method, mode, url }, keys(), BASE)).toEqual(answer);
  });

  it('leaves a page to the network where the shell has no page', () => {
    // Dropping the first entry removes index.html, so there is no key to answer a page with.
    const keys = shellKeys(FILES.slice(1), BASE);
    expect(answerFor({ method: 'GET', mode: 'navigate', url: at('./') }, keys, BASE)).toEqual({
      from: 'network',
    });
  });
});

describe('the page the installed app opens', () => {
  // The head as the build writes it.
  const head = (links: string[]) =>
    `<head>\n    <meta charset="utf-8" />\n    ${links.join('\n    ')}\n  </head>`;
  // The settings' link is a preload as well, so rel="preload" alone cannot decide what is removed.
  const KEPT = [
    '<link rel="icon" href="img/kelvo.png" />',
    '<link rel="preload" href="config.json" as="fetch" crossorigin />',
    '<link rel="stylesheet" crossorigin href="./assets/launch-dIwF3SKf.css">',
    '<link rel="manifest" href="./manifest.webmanifest">',
  ];
  // Both forms of asking for code early: modulepreload, and preload with as="script".
  const ASKING_AHEAD = [
    '<link rel="modulepreload" crossorigin href="./assets/launch-D51goYT8.js">',
    '<link rel="modulepreload" crossorigin href="./assets/index-DIa227EP.js">',
    '<link rel="preload" as="script" href="./assets/early-VaiyjqcW.js">',
  ];

  it('asks ahead for none of its code, and keeps every other link', () => {
    const [icon, config, style, manifest] = KEPT as [string, string, string, string];
    // The links to remove sit between two that stay. The result must equal a head built without
    // them, so their line breaks and indentation have to go too.
    const built = head([icon, config, style, ...ASKING_AHEAD, manifest]);
    expect(installedPage(built)).toBe(head(KEPT));
  });

  it('leaves the rest of the page as it is', () => {
    // The script tag names the same early file as a removed link, but it has to stay: it runs the
    // code and is not a link.
    const body =
      '<body><main id="app"><section data-screen="signinorsignup"></section></main><script src="./assets/early-VaiyjqcW.js"></script></body>';
    expect(installedPage(head(KEPT) + body)).toBe(head(KEPT) + body);
  });
});
