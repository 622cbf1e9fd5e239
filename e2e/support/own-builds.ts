// Builds of the app that browser tests serve themselves (a deployment that another replaces). Each
// is made once per test run, whatever the number of workers and repeats: Vite refuses a second
// build of the same project while one runs, and the builds are the same for every test anyway.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The run's own folder (see playwright.config.ts), emptied by the next run on the same port. */
const RUN_FOLDER = resolve('.e2e-build', process.env.E2E_PORT ?? 'local', 'own-builds');
const WAIT_MS = 180_000;

/** Makes one build into `out`; `prepare` then changes its files (its config.json, for instance). */
function buildInto(out: string, id: string, prepare: (out: string) => void): void {
  const run = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    { env: { ...process.env, VITE_BUILD_ID: id }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`build ${id} failed: ${run.stderr}`);
  prepare(out);
}

/**
 * The folders of the builds named `ids` (each with VITE_BUILD_ID set to its name), made by the
 * first worker that asks, one after another; the other workers wait for them.
 */
export async function ownBuilds(
  ids: readonly string[],
  prepare: (out: string) => void,
): Promise<Record<string, string>> {
  const folders = Object.fromEntries(ids.map((id) => [id, join(RUN_FOLDER, id)]));
  const key = ids.join('+');
  const lock = join(RUN_FOLDER, `${key}.lock`);
  const done = join(RUN_FOLDER, `${key}.done`);
  const failed = join(RUN_FOLDER, `${key}.failed`);
  mkdirSync(RUN_FOLDER, { recursive: true });
  let builder = false;
  try {
    mkdirSync(lock);
    builder = true;
  } catch {
    // Another worker holds the lock and builds.
  }
  if (builder) {
    try {
      for (const id of ids) buildInto(folders[id]!, id, prepare);
      writeFileSync(done, '');
    } catch (error) {
      writeFileSync(failed, String(error));
      throw error;
    }
    return folders;
  }
  const until = Date.now() + WAIT_MS;
  while (!existsSync(done)) {
    if (existsSync(failed)) throw new Error(`the shared build failed: ${readFileSync(failed, 'utf8')}`);
    if (Date.now() > until) throw new Error(`the shared builds ${key} did not appear within ${WAIT_MS} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return folders;
}
