// What the service keeps on disk for itself is for its owner's eyes only: the data folder it makes, and
// the key of the reset codes' hashes, kept in a file of its own so that a copy of the database alone
// gives no code away.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const KEY_BYTES = 32;

/** Makes the data folder readable by its owner only (a folder that exists already is left as it is). */
export function dataFolder(dir: string): void {
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** The key in `file`, made on first start (owner-only); a file that is not a key stops the start. */
export function keyFile(file: string): Buffer {
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another start made it at the same moment: read that one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  const key = readFileSync(file);
  if (key.length !== KEY_BYTES)
    throw new Error(`${file} is not a key of ${KEY_BYTES} bytes: remove it to make a new one.`);
  return key;
}
