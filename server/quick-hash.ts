// For tests where what the limits count is the point, not what a password hash costs: scrypt as a quick
// derivation of the same shape (a key from the salt and the password), on the hashing threads too.
// Used as `vi.mock` factories; this module imports nothing itself, so that it sees the mocked modules.

type Crypto = typeof import('node:crypto');

/** `node:crypto` with `scrypt` and `scryptSync` made quick. */
export async function quickCrypto(importOriginal: <T>() => Promise<T>) {
  const crypto = await importOriginal<Crypto>();
  const derive = (password: string | Buffer, salt: Buffer, length: number) =>
    crypto.createHash('sha512').update(salt).update(password).digest().subarray(0, length);
  return {
    ...crypto,
    scryptSync: (password: string, salt: Buffer, length: number) => derive(password, salt, length),
    scrypt: (
      password: string,
      salt: Buffer,
      length: number,
      _options: unknown,
      callback: (error: Error | null, key: Buffer) => void,
    ) => setImmediate(() => callback(null, derive(password, salt, length))),
  };
}

/** The hashing threads running the same quick derivation, here on the test's own thread. */
export async function quickHashPool() {
  const { scryptSync } = (await import('node:crypto')) as Crypto;
  return {
    HashPool: class {
      scrypt(job: { password: string; salt: Buffer; length: number }) {
        return new Promise((resolve) =>
          setImmediate(() => resolve(scryptSync(job.password, job.salt, job.length))),
        );
      }
    },
  };
}
