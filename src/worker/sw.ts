// The app's service worker: it stores the app shell and config.json while it installs, so that one
// visit is enough for the next launch to work offline, and answers the launch from there. Each
// version keeps its shell in a cache of its own: a new deployment installs beside the version an
// open app runs, waits until no page runs that one, and then replaces it whole (the next launch).
import {
  answerFor,
  CONFIG_CACHE,
  DECODER_CACHE,
  DECODERS_KEPT,
  installedPage,
  isOutdated,
  type ShellFile,
  shellCacheName,
  shellKeys,
} from './shell';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ShellFile[] };

// The build writes the shell's list here.
const SHELL_FILES = self.__WB_MANIFEST;
const SHELL_CACHE = shellCacheName(SHELL_FILES);
const BASE = self.location.href;
const KEYS = shellKeys(SHELL_FILES, BASE);
const PAGE = new URL('index.html', BASE).href;

/** `response` with another body and headers, as the cache will hand it out. */
const copied = (response: Response, body: BodyInit, headers: HeadersInit) =>
  new Response(body, { status: response.status, statusText: response.statusText, headers });

/**
 * A fetched file as it is stored: a redirected one without its redirect (a page may not be answered
 * with one), and the page as the installed app opens it (its text changed, so its length and
 * encoding go).
 */
async function storable(url: string, response: Response): Promise<Response> {
  if (url === PAGE) {
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    return copied(response, installedPage(await response.text()), headers);
  }
  return response.redirected ? copied(response, await response.blob(), response.headers) : response;
}

/** Each file of the shell, copied from an earlier version where it is unchanged, else fetched. */
async function storeShell(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  await Promise.all(
    [...KEYS].map(async ([url, key]) => {
      const kept = await caches.match(key);
      if (kept) return cache.put(key, kept);
      const response = await fetch(new Request(url, { cache: 'reload', credentials: 'same-origin' }));
      // One file missing fails the install, which is tried again at the next visit.
      if (!response.ok) throw new Error(`${url} could not be stored (HTTP ${response.status})`);
      return cache.put(key, await storable(url, response));
    }),
  );
}

/** The settings stored beside the shell: the page before the worker read them past it. */
async function storeConfig(): Promise<void> {
  const cache = await caches.open(CONFIG_CACHE);
  await cache.add(new Request(new URL('config.json', BASE).href, { cache: 'no-cache' }));
}

self.addEventListener('install', (event) => {
  event.waitUntil(Promise.all([storeShell(), storeConfig()]));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => isOutdated(name, SHELL_CACHE)).map((name) => caches.delete(name))),
      ),
  );
});

async function fromShell(request: Request, key: string): Promise<Response> {
  const stored = await caches.match(key, { cacheName: SHELL_CACHE });
  return stored ?? fetch(request);
}

async function configFromNetworkFirst(event: FetchEvent): Promise<Response> {
  const { request } = event;
  try {
    const response = await fetch(request);
    if (response.status === 200) {
      const copy = response.clone();
      event.waitUntil(caches.open(CONFIG_CACHE).then((cache) => cache.put(request.url, copy)));
    }
    return response;
  } catch (error) {
    const stored = await caches.match(request.url, { cacheName: CONFIG_CACHE });
    if (stored) return stored;
    throw error;
  }
}

async function decoder(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const cache = await caches.open(DECODER_CACHE);
  const stored = await cache.match(request.url);
  if (stored) return stored;
  const response = await fetch(request);
  if (response.status === 200) {
    const copy = response.clone();
    event.waitUntil(
      cache.put(request.url, copy).then(async () => {
        const kept = await cache.keys();
        await Promise.all(kept.slice(0, -DECODERS_KEPT).map((old) => cache.delete(old)));
      }),
    );
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const answer = answerFor(event.request, KEYS, BASE);
  if (answer.from === 'shell') event.respondWith(fromShell(event.request, answer.key));
  else if (answer.from === 'config') event.respondWith(configFromNetworkFirst(event));
  else if (answer.from === 'decoder') event.respondWith(decoder(event));
});
