import { execFileSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';

/** The Chromium to drive: CHROMIUM_PATH, else the `chromium` found on PATH (as a full path). */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return realpathSync(found);
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Flags that keep Chromium quiet on a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
