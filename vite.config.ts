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
      // The app registers the worker itself (src/offline.ts). A new version waits for the next launch,
      // so that a running app never mixes two.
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
      // The app's own worker (src/worker/sw.ts); the build hands it the app shell: the page, every
      // chunk and stylesheet, the app's own pictures and the manifest (which the plugin adds itself).
      // The barcode decoder's wasm and config.json are no part of it: the worker keeps them apart.
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,gif,svg,webp,jpg,ico}'],
        // The sign-in callback is always read from the network.
        globIgnores: ['auth/**'],
        // One classic script, which every engine runs as a worker.
        rollupFormat: 'iife',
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
