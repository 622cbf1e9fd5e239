// The build's part in the launch. It writes the launch's first frame (src/first-frame.ts) into
// index.html: the Welcome screen drawn with the page itself, before any script has run. The frame is
// built by the app's own code, run here against a DOM of its own, so that it is exactly what the
// launch would build and then adopts. In the build it also puts the entry's stylesheet into the page
// (a <style> the page's Content-Security-Policy allows by its hash), so that the first paint waits
// for no other file, and leaves out the module-preload polyfill, which every browser the app runs in
// has no use for and which the entry would otherwise run first.
import { createHash } from 'node:crypto';
import { Window } from 'happy-dom';
import { type IndexHtmlTransformContext, type Plugin, runnerImport } from 'vite';

/** Where the frame goes: the page's <main id="app">, empty in the source page. */
export const APP_ROOT = '<main id="app"></main>';

/** The markup of the first frame, built by `firstFrame()` of src/first-frame.ts. */
export async function renderFirstFrame(root: string): Promise<string> {
  const { module } = await runnerImport<typeof import('../src/first-frame')>('/src/first-frame.ts', {
    root,
    logLevel: 'error',
    // The styles are the page's own stylesheet's business; the frame needs only the elements.
    plugins: [withoutStyles()],
  });
  const window = new Window();
  const global = globalThis as { document?: unknown };
  const before = global.document;
  global.document = window.document;
  try {
    return module.firstFrame().outerHTML;
  } finally {
    global.document = before;
    await window.happyDOM.close();
  }
}

/** Stylesheet imports as empty modules. */
function withoutStyles(): Plugin {
  const EMPTY = '\0first-frame:no-style';
  return {
    name: 'kelvo-first-frame:no-styles',
    enforce: 'pre',
    resolveId: (id) => (id.endsWith('.css') ? EMPTY : null),
    load: (id) => (id === EMPTY ? 'export {};' : null),
  };
}

/** The CSP source that allows exactly the <style> element holding `css`. */
export const styleHash = (css: string): string =>
  `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;

/**
 * Puts the built entry stylesheet that `html` links into a <style> element and allows it in the
 * page's style-src by its hash; the file itself leaves the build when nothing else names it.
 */
function inlineEntryStyles(html: string, ctx: IndexHtmlTransformContext): string {
  const bundle = ctx.bundle;
  if (!bundle) return html;
  const link = /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/.exec(html);
  const file = link ? bundle[link[1] ?? ''] : undefined;
  if (!link || !file || file.type !== 'asset')
    throw new Error('index.html links no built stylesheet to put in it');
  const css = String(file.source)
    .replace(/<\/style/gi, '<\\/style')
    .trim();
  const policy = /(http-equiv="Content-Security-Policy"\s+content="[^"]*style-src 'self')/;
  if (!policy.test(html))
    throw new Error("index.html's policy has no style-src 'self' to allow the styles by");
  const named = Object.values(bundle).some(
    (other) => other.type === 'chunk' && other.code.includes(file.fileName),
  );
  if (!named) delete bundle[file.fileName];
  return html.replace(policy, `$1 ${styleHash(css)}`).replace(link[0], () => `<style>${css}</style>`);
}

/** The Vite plugin: the first frame in the build and under the dev server alike. */
export function launchPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'kelvo-launch',
    config: () => ({ build: { modulePreload: { polyfill: false } } }),
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(APP_ROOT))
          throw new Error(`index.html has no empty ${APP_ROOT} for the first frame`);
        return html.replace(APP_ROOT, `<main id="app">${await renderFirstFrame(root)}</main>`);
      },
    },
  };
}

/** The build's stylesheet into the page (after Vite has linked it). */
export function inlineStylesPlugin(): Plugin {
  return {
    name: 'kelvo-launch:inline-styles',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: inlineEntryStyles },
  };
}
