// Imported by the service worker (vite.config.ts): the settings file is stored while the worker
// installs, beside the app shell, so that the launch after a first visit starts without the network
// even though the first page, not yet in the worker's charge, read config.json past it. From then on
// every read goes to the network first and refreshes this copy (the 'kelvo-config' cache of
// vite.config.ts). An install whose settings cannot be read fails, as one whose shell cannot be
// read does, and is tried again at the next visit.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open('kelvo-config').then((cache) => cache.add(new Request('config.json', { cache: 'no-cache' }))),
  );
});
