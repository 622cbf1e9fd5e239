// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (Base64 parts).
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { WorkQueue } from '../limits.js';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * Hashing runs on Node's small thread pool, which also reads files and compresses answers: it runs in
 * the app's bounded queue (see `hashingRunning` and `hashingWaiting` in budgets.ts), and requests beyond
 * it are refused (ServiceBusy) rather than queued without end.
 */
function scryptAsync(
  hashing: WorkQueue,
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length = KEY_LENGTH,
): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, { N: n, r, p, maxmem: 256 * n * r }, (error, key) => {
          if (error) reject(error);
          else resolve(key);
        });
      }),
  );
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(hashing: WorkQueue, password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(hashing, password, salt, N, R, P));
}

/** For seeding at start, before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

// Checked against when no account matches, so that a miss takes as long as a wrong password.
const UNUSED_HASH = hashPasswordSync(randomBytes(12).toString('base64'));

export async function verifyPassword(
  hashing: WorkQueue,
  password: string,
  stored: string | null,
): Promise<boolean> {
  const parts = (stored ?? UNUSED_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0)
    return false;
  if (n > 1 << 20 || r > 32 || p > 16 || expected.length > 128) return false;
  const actual = await scryptAsync(hashing, password, salt, n, r, p, expected.length);
  return timingSafeEqual(actual, expected) && stored !== null;
}
