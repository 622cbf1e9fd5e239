// Where the Debian packages put the engines' programs, and the one message that says what to install.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const WEBKIT_BROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
export const FIREFOX_BROWSER = '/usr/lib/firefox-esr/firefox-esr';

export function requireProgram(name: string): string {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      `${name} is missing: run \`node scripts/ensure-engines.mjs\` (Debian: webkit2gtk-driver, xvfb, firefox-esr).`,
    );
  }
}

export function requireFile(path: string): string {
  if (!existsSync(path)) throw new Error(`${path} is missing: run \`node scripts/ensure-engines.mjs\`.`);
  return path;
}
