// @vitest-environment node
// Sign-in under attack from many addresses, and from one address that many people share. What is
// counted and who gets in is the point, not what a hash costs: as in guessing.test.ts, scrypt is a quick
// derivation of the same shape here, on the hashing threads too.
import { describe, expect, it, vi } from 'vitest';
import { hashPasswordSync } from '../storage/passwords.js';
import { CLIENT_ADDRESS_HEADER, DEMO, type Harness, harness } from '../testing.js';

vi.mock('node:crypto', async (importOriginal) =>
  (await import('../quick-hash.js')).quickCrypto(importOriginal),
);
vi.mock('../storage/hash-pool.js', async () => (await import('../quick-hash.js')).quickHashPool());

type Answer = { result?: number; error?: boolean; msg: string; id?: string };
const from = (address: string) => ({ [CLIENT_ADDRESS_HEADER]: address });
const all = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));
const signIn = (h: Harness, password: string, address: string, email = DEMO.email) =>
  h.json(h.post('user/login', { email, password, flag: '' }, from(address))) as Promise<Answer>;
const botAddress = (i: number) => `10.${Math.floor(i / 250)}.${i % 250}.1`;
const HOUR = 60 * 60_000;

/** `n` password accounts sharing one password, made straight in the database. */
function addAccounts(h: Harness, n: number, password: string): string[] {
  const hash = hashPasswordSync(password);
  const insert = h.db.prepare(
    "INSERT INTO users (uid, kind, name, mobile, email, email_key, pass_hash, date_joined) VALUES (?, '', ?, ?, ?, ?, ?, '2026-01-01')",
  );
  return Array.from({ length: n }, (_, i) => {
    const email = `fan${i}@kelvo.example`;
    insert.run(`fan-${i}`, `Fan ${i}`, `0919000${String(i).padStart(4, '0')}`, email, email, hash);
    return email;
  });
}

describe('sign-in from many addresses', () => {
  it('checks at most 100 wrong passwords an hour per account from 200 addresses, and lets the owner in', async () => {
    const h = harness();
    const home = '198.51.100.7';
    expect(await signIn(h, DEMO.password, home)).toMatchObject({ result: 1 });
    // 200 addresses, one wrong try each, all at once, and the owner signing in from home meanwhile.
    const [attack, owner] = await Promise.all([
      all(200, (i) => signIn(h, `wrong-pass-${i}`, botAddress(i))),
      signIn(h, DEMO.password, home),
    ]);
    const checked = attack.filter((a) => a.msg === 'Incorrect email or password.');
    expect(checked).toHaveLength(100);
    expect(attack.filter((a) => a.msg === 'Too many attempts. Try again in 60 minutes.')).toHaveLength(100);
    expect(owner).toMatchObject({ result: 1, id: DEMO.id });
    // From an address the account never signed in from, even the right password waits for the hour;
    // from home it still works, and a wrong try there is checked and counted.
    expect(await signIn(h, DEMO.password, '192.0.2.50')).toEqual({
      result: 0,
      msg: 'Too many attempts. Try again in 60 minutes.',
    });
    expect(await signIn(h, 'typo-pass', home)).toMatchObject({ msg: 'Incorrect email or password.' });
    expect(await signIn(h, DEMO.password, home)).toMatchObject({ result: 1 });
    h.clock.now += HOUR;
    expect(await signIn(h, DEMO.password, '192.0.2.50')).toMatchObject({ result: 1 });
  });
});

describe('sign-in from one address shared by many people', () => {
  it('lets 60 people in at once from one address, on one account or each on their own', async () => {
    const h = harness();
    const shared = '100.64.0.1';
    const same = await all(60, () => signIn(h, DEMO.password, shared));
    expect(same.filter((a) => a.result === 1)).toHaveLength(60);
    const emails = addAccounts(h, 60, 'festival-pass');
    const own = await all(60, (i) => signIn(h, 'festival-pass', shared, emails[i]));
    expect(own.map((a) => a.result)).toEqual(Array(60).fill(1));
    expect(h.sleeps).toEqual([]);
    // Wrong passwords still count there: 5 per account from the address, then refused.
    for (let i = 0; i < 5; i++) await signIn(h, 'wrong-pass', shared);
    expect((await signIn(h, DEMO.password, shared)).msg).toBe('Too many attempts. Try again in 15 minutes.');
  });
});
