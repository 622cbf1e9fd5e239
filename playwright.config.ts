import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

/**
 * The tests' own server, always: on the E2E_PORT given, else on a free port chosen here. The port
 * goes into the environment so that the workers, which read this file again, use the same one.
 */
function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}
process.env.E2E_PORT ||= String(freePort());
const PORT = Number(process.env.E2E_PORT);
// Built into a folder of this run's own, never into the dist/ that `npm start` serves.
const OUT = `.e2e-build/${PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? 'dot' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    // The built app registers a service worker, which would answer requests past the tests' routing;
    // only the tests of the installed app let it run.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'chromium', testIgnore: /e2e\/engines\// },
    {
      // The main journeys in Chromium, WebKitGTK and Firefox against the demo backend.
      name: 'engines',
      testDir: 'e2e/engines',
      // The demo backend serves the built app as in production, service worker and all.
      use: { serviceWorkers: 'allow' },
    },
  ],
  webServer: {
    // The one build with the simulated sign-in sheets (VITE_SIMULATED_SIGN_IN), which the scripted
    // tests need for answers no real provider gives; `npm run build` has none.
    command: `VITE_SIMULATED_SIGN_IN=1 node_modules/.bin/vite build --logLevel warn --outDir ${OUT} --emptyOutDir && node_modules/.bin/vite preview --host 127.0.0.1 --port ${PORT} --strictPort --outDir ${OUT}`,
    url: `http://127.0.0.1:${PORT}/config.json`,
    // A server already answering on the port is someone else's: --strictPort then fails the run.
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
