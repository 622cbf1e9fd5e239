// What the service worker keeps and how it answers each request, apart from the worker's events so
// that it can be tested on its own. The build hands the worker the app shell as a list of files, each
// with a revision where its name does not already change with its content.

/** One file of the app shell, as the build lists it. */
export interface ShellFile {
  url: string;
  revision: string | null;
}

/** The cache of `config.json`: stored at install, refreshed by every read from the network. */
export const CONFIG_CACHE = 'kelvo-config';
/** The barcode decoder's wasm, kept once a first scan fetched it. */
export const DECODER_CACHE = 'kelvo-decoder';
/** How many decoders are kept (a new deployment may bring a new one). */
export const DECODERS_KEPT = 2;
const SHELL_CACHE_PREFIX = 'kelvo-shell-';
/** The previous worker's caches (the generated one), left behind by an installed app that updates. */
const RETIRED_PREFIXES = ['workbox-precache'];

/** Page addresses that are never answered with the app: the API, the demo's pages, pictures, the sign-in callback. */
const NEVER_THE_APP = [/\/api\//, /\/demo(\/|$)/, /\/pictures\//, /\/auth\//];

/**
 * The name of the cache that holds this version of the shell: one per version, so that a new
 * version installs beside the one an open app still runs, and replaces it whole once it takes over.
 */
export function shellCacheName(files: readonly ShellFile[]): string {
  // FNV-1a over every file and revision: any change to the list names a new cache.
  let hash = 0x811c9dc5;
  for (const file of files) {
    const text = `${file.url} ${file.revision ?? ''}\n`;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return `${SHELL_CACHE_PREFIX}${hash.toString(36)}`;
}

/**
 * Each shell file's address (resolved against the worker's own) with the key it is stored under: the
 * address itself, or with its revision added, so that a file unchanged since the last version can be
 * copied from that version's cache in place of being fetched again.
 */
export function shellKeys(files: readonly ShellFile[], base: string): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of files) {
    const url = new URL(file.url, base);
    url.hash = '';
    const key = new URL(url);
    if (file.revision) key.searchParams.set('__rev', file.revision);
    keys.set(url.href, key.href);
  }
  return keys;
}

const LINK = /\s*<link\b[^>]*>/g;
/** A link that asks ahead for the page's own code: a module's, or a script's. */
const asksAheadForCode = (tag: string) =>
  /\brel="modulepreload"/.test(tag) || (/\brel="preload"/.test(tag) && /\bas="script"/.test(tag));

/**
 * The page as the installed app opens it: without the links that ask ahead for the page's own code.
 * Over the network they make the code travel with the stylesheet, in one round trip; from the worker
 * every file is answered at once, and asking ahead only adds work before the page's first frame
 * (some 4 ms of it in WebKit and Chromium). Everything else is kept as it is, the settings' preload
 * (which still goes to the network) included.
 */
export function installedPage(html: string): string {
  return html.replace(LINK, (tag) => (asksAheadForCode(tag) ? '' : tag));
}

/** Whether a cache belongs to no version this worker runs: an older shell, or the previous worker's. */
export function isOutdated(name: string, current: string): boolean {
  if (name.startsWith(SHELL_CACHE_PREFIX)) return name !== current;
  return RETIRED_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** How the worker answers a request. */
export type Answer =
  /** From the shell, stored under `key` (the network if it is missing). */
  | { from: 'shell'; key: string }
  /** From the network first, the copy stored at install or at the last read if that fails. */
  | { from: 'config' }
  /** From the decoder's cache, fetched and kept the first time. */
  | { from: 'decoder' }
  /** Not by the worker: the browser goes to the network as without it. */
  | { from: 'network' };

export interface AskedFor {
  method: string;
  mode: string;
  url: string;
}

/** How to answer `request`, given the shell's keys and the worker's own address. */
export function answerFor(request: AskedFor, keys: ReadonlyMap<string, string>, base: string): Answer {
  if (request.method !== 'GET') return { from: 'network' };
  const url = new URL(request.url);
  url.hash = '';
  if (url.origin !== new URL(base).origin) return { from: 'network' };
  const stored = keys.get(url.href);
  if (stored) return { from: 'shell', key: stored };
  if (request.mode === 'navigate') {
    if (NEVER_THE_APP.some((pattern) => pattern.test(url.pathname + url.search))) return { from: 'network' };
    // Any other page address opens the app, from the stored page.
    const page = keys.get(new URL('index.html', base).href);
    return page ? { from: 'shell', key: page } : { from: 'network' };
  }
  if (url.pathname.endsWith('/config.json')) return { from: 'config' };
  if (url.pathname.endsWith('.wasm')) return { from: 'decoder' };
  return { from: 'network' };
}
