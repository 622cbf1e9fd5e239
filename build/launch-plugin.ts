// The build's part in the launch. It writes the launch's first frame (src/first-frame.ts) into
// index.html: the Welcome screen drawn with the page itself, before any script has run. The frame is
// built by the app's own code, run here against a DOM of its own, so that it is exactly what the
// launch would build and then adopts. And it leaves out the module-preload polyfill, which every
// browser the app runs in has no use for and which the entry would otherwise run first.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { build as buildAlone } from 'rolldown';
import { type Plugin, runnerImport } from 'vite';

/** Where the frame goes: the page's <main id="app">, empty in the source page. */
const APP_ROOT = '<main id="app"></main>';

/** The markup of the first frame, built by `firstFrame()` of src/first-frame.ts. */
async function renderFirstFrame(root: string): Promise<string> {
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

/**
 * The entry module at the end of the body, after the page's first script (deferred: it runs once
 * the page is read, so that nothing of it competes with the first frame's layout; `async` in the
 * head ran it, in Gecko, after a first paint that waited for it).
 */
export function entryAtEndPlugin(): Plugin {
  return {
    name: 'kelvo-launch:entry-at-end',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = html.match(/\s*<script type="module" crossorigin src="[^"]+"><\/script>/)?.[0];
        if (!tag) throw new Error('index.html has no entry module to move to the end of its body');
        return html.replace(tag, '').replace('</body>', `  ${tag.trim()}\n  </body>`);
      },
    },
  };
}

/** The app's code, loaded by the entry (src/main.ts) with a dynamic import. */
const LAUNCH_MODULE = '/src/launch.ts';

type Output = { type: 'chunk' | 'asset'; fileName: string };
type Chunk = Output & {
  type: 'chunk';
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string> };
};
const isChunk = (output: Output | undefined): output is Chunk => output?.type === 'chunk';

/**
 * The page links the app's chunk as it does the entry's own files: its stylesheets (the first
 * frame's styles, which must be in before the first paint) and its code with what it imports
 * (preloaded, so that it travels with the entry instead of after it). The entry's static imports
 * held all this before; now the entry only loads it.
 */
export function launchChunkPlugin(): Plugin {
  return {
    name: 'kelvo-launch:chunk-links',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = ctx.chunk as Output | undefined;
        if (!ctx.bundle || !isChunk(entry)) return html;
        const bundle = ctx.bundle as Record<string, Output>;
        const launch = entry.dynamicImports
          .map((file) => bundle[file])
          .find((c): c is Chunk => isChunk(c) && (c.facadeModuleId ?? '').endsWith(LAUNCH_MODULE));
        if (!launch) return html;
        const code: string[] = [];
        const css: string[] = [];
        const visit = (chunk: Chunk) => {
          if (code.includes(chunk.fileName) || chunk.fileName === entry.fileName) return;
          code.push(chunk.fileName);
          for (const file of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(file)) css.push(file);
          for (const file of chunk.imports) {
            const next = bundle[file];
            if (isChunk(next)) visit(next);
          }
        };
        visit(launch);
        // The entry too: its tag is at the end of the body, after the page's first script, where the
        // browser's look-ahead may find it only once that script has run.
        code.push(entry.fileName);
        const links = [
          // The stylesheet first: the first frame waits for it, and for nothing else.
          ...css.map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`),
          ...code.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
        ].filter((link) => !html.includes(link.match(/href="[^"]+"/)?.[0] ?? '\0'));
        if (!html.includes('</head>')) throw new Error('index.html has no head to link the app chunk in');
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/** The page's first script (Welcome lifted early), built alone into one classic script. */
const EARLY_SCRIPT = 'src/early-boot.ts';

/**
 * The page's first script: src/early-boot.ts and what it imports, built alone as one classic script
 * (no module, nothing shared with the other chunks), and its tag right after the first frame. A
 * classic script there runs as soon as the parser reaches it, once it and the stylesheet are in,
 * so before the browser lays the page out for its first frame; a module is run when the browser
 * finds the time, in Chromium only after that frame, which then has to be drawn again.
 */
export function earlyScriptPlugin(): Plugin {
  let root = process.cwd();
  let env: Record<string, unknown> = {};
  let script: { fileName: string; code: string } | null = null;
  return {
    name: 'kelvo-launch:early-script',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      env = config.env;
    },
    async buildStart() {
      const simulated = env['VITE_SIMULATED_SIGN_IN'];
      const built = await buildAlone({
        input: join(root, EARLY_SCRIPT),
        write: false,
        logLevel: 'warn',
        transform: {
          define: {
            'import.meta.env.VITE_SIMULATED_SIGN_IN':
              typeof simulated === 'string' ? JSON.stringify(simulated) : 'undefined',
          },
        },
        output: { format: 'iife', minify: true },
      });
      const code = built.output[0].code;
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      script = { fileName: `assets/early-${hash}.js`, code };
    },
    generateBundle() {
      if (script) this.emitFile({ type: 'asset', fileName: script.fileName, source: script.code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Only the app's page, which has the first frame.
        if (!script || !html.includes(APP_ROOT.replace('</main>', ''))) return html;
        // Asked for from the head too, so that it travels with the stylesheet and is in when the
        // parser reaches its tag: found there only, it came after the stylesheet and the first frame.
        const src = `./${script.fileName}`;
        return html
          .replace('</head>', `  <link rel="preload" as="script" href="${src}">\n  </head>`)
          .replace('</main>', `</main>\n    <script src="${src}"></script>`);
      },
    },
  };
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
      async handler(html, ctx) {
        // Only the app's own page has the first frame; the sign-in callback page has none.
        if (!ctx.path.endsWith('/index.html') && ctx.path !== '/') return html;
        if (!html.includes(APP_ROOT))
          throw new Error(`index.html has no empty ${APP_ROOT} for the first frame`);
        return html.replace(APP_ROOT, `<main id="app">${await renderFirstFrame(root)}</main>`);
      },
    },
  };
}
