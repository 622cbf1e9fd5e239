import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  base: './',
  plugins: [devStylePolicy()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
