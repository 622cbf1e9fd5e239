// The demo backend as `npm start` runs it (tsx server/main.ts), on a fresh data folder and a free port,
// serving the app that this run built (never dist/) with the engine probe added to its page.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const PROBE = readFileSync(join(import.meta.dirname, 'probe.js'), 'utf8');

export interface DemoBackend {
  /** The app's address, ending in "/". */
  url: string;
  stop(): Promise<void>;
}

/** The app built by this run's Playwright set-up (playwright.config.ts), in `.e2e-build/PORT`. */
function builtApp(): string {
  const port = process.env.E2E_PORT;
  if (!port) throw new Error('E2E_PORT is not set: run the engine journeys through Playwright.');
  return join(ROOT, '.e2e-build', port);
}

/**
 * Starts the server in a folder of its own: `dist/` there is a copy of the built app whose page loads
 * `engine-probe.js` (allowed by the page's own policy) before anything else, so that every error and
 * policy refusal from the first line on is collected inside the page, in every engine.
 */
export async function startDemoBackend(): Promise<DemoBackend> {
  const home = mkdtempSync(join(tmpdir(), 'kelvo-engines-'));
  const dist = join(home, 'dist');
  cpSync(builtApp(), dist, { recursive: true });
  writeFileSync(join(dist, 'engine-probe.js'), PROBE);
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  if (!page.includes('<head>')) throw new Error('the built page has no <head>');
  writeFileSync(
    join(dist, 'index.html'),
    page.replace('<head>', '<head>\n    <script src="engine-probe.js"></script>'),
  );
  mkdirSync(join(home, 'public'));
  cpSync(join(ROOT, 'public/config.json'), join(home, 'public/config.json'));

  const server: ChildProcess = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/main.ts')], {
    cwd: home,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(home, 'data') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Each line of the server's output with the time since it was spawned, so that a slow start says
  // where it waited. A start takes 2 to 4 s on a busy machine; the wait allows far more, for a machine
  // busier still, and stays well inside the journey's own time limit.
  const spawned = performance.now();
  let raw = '';
  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => {
      // Stopped, so that it holds no ports and no folder after the failed journey.
      server.kill('SIGKILL');
      rmSync(home, { recursive: true, force: true });
      fail(new Error(`the demo backend did not start in 90 s:\n${output}`));
    }, 90_000);
    const read = (chunk: Buffer) => {
      const text = chunk.toString();
      const at = `[${Math.round(performance.now() - spawned)} ms] `;
      output += (raw === '' || raw.endsWith('\n') ? at : '') + text.replace(/\n(?=.)/g, `\n${at}`);
      raw += text;
      const started = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(raw);
      if (started) {
        clearTimeout(timer);
        done(started[1]!);
      }
    };
    server.stdout?.on('data', read);
    server.stderr?.on('data', read);
    server.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the demo backend stopped (${code}):\n${output}`));
    });
  });
  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((done) => server.once('exit', done));
        server.kill('SIGTERM');
        await exited;
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}
