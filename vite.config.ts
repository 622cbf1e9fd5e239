import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  earlyScriptPlugin,
  entryAtEndPlugin,
  launchChunkPlugin,
  launchPlugin,
} from './build/launch-plugin.ts';

/**
 * The dev server injects each stylesheet as a <style> element, which the page's policy refuses;
 * under `vite` (never in the build) the policy allows inline styles.
 */
function devStylePolicy(): Plugin {
  return {
    name: 'kelvo-dev-style-policy',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace("style-src 'self';", "style-src 'self' 'unsafe-inline';"),
  };
}

/**
 * The sign-in callback page is no page of the installed app: the manifest link the PWA plugin adds
 * to every page comes off it (its policy would refuse it, and the address is the app's, not its own).
 */
function callbackPageWithoutManifest(): Plugin {
  return {
    name: 'kelvo-callback-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['auth/callback.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      page.source = page.source.replace(/\s*<link rel="manifest"[^>]*>/, '');
    },
  };
}

const BRAND_BLUE = '#1a4fa0';

export default defineConfig({
  base: './',
  plugins: [
    devStylePolicy(),
    // Welcome's first frame written into index.html (the launch adopts it), the page's first script
    // after it, the entry at the end of the body, the app's chunk linked; no module-preload polyfill.
    launchPlugin(),
    entryAtEndPlugin(),
    launchChunkPlugin(),
    earlyScriptPlugin(),
    callbackPageWithoutManifest(),
    VitePWA({
      // A new version waits for the next launch, so that a running app never mixes two (src/offline.ts).
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      includeAssets: [],
      manifest: {
        id: './',
        name: 'Kelvo Events',
        short_name: 'Kelvo',
        description:
          'Special events and festivals: schedules, trip plans, guides, hot deals, e-stamps and polls.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_BLUE,
        background_color: '#ffffff',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell: the page, every chunk and stylesheet, the app's own pictures (the barcode
        // decoder's wasm and config.json are no part of it: see runtimeCaching). The manifest is
        // added by the plugin itself.
        globPatterns: ['**/*.{html,js,css,png,gif,svg,webp,jpg,ico}'],
        // The sign-in callback is always read from the network.
        globIgnores: ['sw-store-config.js', 'auth/**'],
        // Stores config.json while the worker installs; the worker imports it, so it is no file to precache.
        importScripts: ['sw-store-config.js'],
        navigateFallback: 'index.html',
        // The demo backend's own pages, the API and the sign-in callback page (which hands a
        // provider's answer on to the app) are never answered with the app.
        navigateFallbackDenylist: [/\/api\//, /\/demo(\/|$)/, /\/pictures\//, /\/auth\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Network first, every successful read refreshing the copy stored at install.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'kelvo-config', expiration: { maxEntries: 1 } },
          },
          {
            // The barcode decoder, kept once it was fetched for a scan.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
            handler: 'CacheFirst',
            options: { cacheName: 'kelvo-decoder', expiration: { maxEntries: 2 } },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      // The app's page, and the page a sign-in provider sends the person back to.
      input: { index: 'index.html', callback: 'auth/callback.html' },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
