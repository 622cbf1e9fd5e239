// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (Base64 parts).
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { BUDGETS } from '../budgets.js';
import type { FairQueue } from '../limits.js';
import { HashPool } from './hash-pool.js';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * Hashes are worked out on threads of their own (hash-pool.ts), as many at once as `hashingRunning`.
 * The waiting checks stand in the app's fair queue, one line per client address served in turn (see
 * `hashingWaiting` and `hashingWaitingPerAddress` in budgets.ts); beyond its places a request is
 * refused (ServiceBusy) rather than queued without end.
 */
const pool = new HashPool(() => BUDGETS.hashingRunning.number);

function scryptAsync(
  hashing: FairQueue,
  from: string,
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length = KEY_LENGTH,
): Promise<Buffer> {
  return hashing.run(from, () => pool.scrypt({ password, salt, n, r, p, length }));
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** `from`: the client address the hash is worked out for, whose turn it waits in the queue. */
export async function hashPassword(hashing: FairQueue, password: string, from = ''): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(hashing, from, password, salt, N, R, P));
}

/** For seeding at start, before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

// Checked against when no account matches, so that a miss takes as long as a wrong password.
const UNUSED_HASH = hashPasswordSync(randomBytes(12).toString('base64'));

export async function verifyPassword(
  hashing: FairQueue,
  password: string,
  stored: string | null,
  from = '',
): Promise<boolean> {
  const parts = (stored ?? UNUSED_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0)
    return false;
  if (n > 1 << 20 || r > 32 || p > 16 || expected.length > 128) return false;
  const actual = await scryptAsync(hashing, from, password, salt, n, r, p, expected.length);
  return timingSafeEqual(actual, expected) && stored !== null;
}
