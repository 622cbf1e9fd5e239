// @vitest-environment node
// The limits against guessing passwords, reset codes and ids. What they count and how long they make
// a client wait is the point here, not what a password hash costs: scrypt is replaced by a quick
// derivation of the same shape (a key from the salt and the password), so that the 34 or 40 hashes
// of a test take no time on a loaded machine. The waits are counted by the harness's sleep, never slept.
import { describe, expect, it, vi } from 'vitest';
import { ServiceBusy, WorkQueue } from '../limits.js';
import { CLIENT_ADDRESS_HEADER, DEMO, type Harness, harness, signUp } from '../testing.js';

vi.mock('node:crypto', async (importOriginal) =>
  (await import('../quick-hash.js')).quickCrypto(importOriginal),
);
vi.mock('../storage/hash-pool.js', async () => (await import('../quick-hash.js')).quickHashPool());

type Answer = { error?: boolean; result?: number; msg: string };
const MINUTE = 60_000;
const from = (address: string) => ({ [CLIENT_ADDRESS_HEADER]: address });
const all = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

const signIn = (h: Harness, password: string, address = '198.51.100.1', email = DEMO.email) =>
  h.json(h.post('user/login', { email, password, flag: '' }, from(address))) as Promise<Answer>;

describe('sign-in against guessing', () => {
  it('refuses 5 wrong passwords per account and address, while the owner signs in from another address', async () => {
    const h = harness();
    const attack: Answer[] = [];
    for (let i = 0; i < 8; i++) attack.push(await signIn(h, `wrong-pass-${i}`, '203.0.113.5'));
    const owner = await signIn(h, DEMO.password, '198.51.100.7');
    expect(attack.filter((a) => a.msg === 'Incorrect email or password.')).toHaveLength(5);
    expect(attack.filter((a) => a.msg === 'Too many attempts. Try again in 15 minutes.')).toHaveLength(3);
    expect(owner).toMatchObject({ result: 1, id: DEMO.id });
    // The right password from the attacking address is refused too, by email or mobile number alike.
    expect(await signIn(h, DEMO.password, '203.0.113.5')).toEqual({
      result: 0,
      msg: 'Too many attempts. Try again in 15 minutes.',
    });
    expect((await signIn(h, DEMO.password, '203.0.113.5', DEMO.mobile)).msg).toMatch(/^Too many attempts/);
    expect(h.sleeps).toEqual([]);
    // Another account signs in from the attacking address: the lockout is of that one account there.
    expect(await h.json(h.post('user/register', signUp(), from('198.51.100.8')))).toMatchObject({
      result: 1,
    });
    expect(await signIn(h, 'secret-pass', '203.0.113.5', 'rina@kelvo.example')).toMatchObject({ result: 1 });
    h.clock.now += 15 * MINUTE;
    expect(await signIn(h, DEMO.password, '203.0.113.5')).toMatchObject({ result: 1 });
  });

  it.each<[string, number, number, string]>([
    // Tries refused for the lockout count for nothing: the lockout ends 15 minutes after the 5th wrong try.
    ['refused tries halfway through the lockout', 10 * MINUTE, 15 * MINUTE, 'in'],
    ['refused tries just before it ends', 15 * MINUTE - 1000, 15 * MINUTE, 'in'],
    ['a try 1 s before it ends', 0, 15 * MINUTE - 1000, 'Too many attempts. Try again in 1 minute.'],
  ])('counts no refused try: %s', async (_, refusedAt, rightAt, outcome) => {
    const h = harness();
    const start = h.clock.now;
    await all(5, () => signIn(h, 'wrong-pass', '203.0.113.5'));
    if (refusedAt) {
      h.clock.now = start + refusedAt;
      const refused = await all(5, () => signIn(h, 'wrong-pass', '203.0.113.5'));
      expect(refused.every((a) => a.msg.startsWith('Too many attempts'))).toBe(true);
    }
    h.clock.now = start + rightAt;
    const answer = await signIn(h, DEMO.password, '203.0.113.5');
    if (outcome === 'in') expect(answer).toMatchObject({ result: 1 });
    else expect(answer).toEqual({ result: 0, msg: outcome });
  });

  it('makes the tries of one address on many accounts wait their turn once 30 failed, and lets its owner in', async () => {
    const h = harness();
    const answers: Answer[] = [];
    for (let i = 0; i < 34; i++)
      answers.push(await signIn(h, 'wrong-pass', '203.0.113.5', `who${i}@kelvo.example`));
    expect(answers.every((a) => a.msg === 'Incorrect email or password.')).toBe(true);
    // Beyond 30 wrong tries the address's tries run one after another, 2 s apart.
    expect(h.sleeps).toEqual([2000, 4000, 6000, 8000]);
    // Someone else behind the same shared address signs in, after waiting a turn.
    expect(await signIn(h, DEMO.password, '203.0.113.5')).toMatchObject({ result: 1 });
    expect(h.sleeps).toHaveLength(5);
    expect((await signIn(h, DEMO.password, '203.0.113.6')).result).toBe(1);
    expect(h.sleeps).toHaveLength(5);
  });

  it('answers 503 with Retry-After when the hashing queue is full, and signs in once it drains', async () => {
    const h = harness();
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Every place taken, each by an address of its own: no address holds more than this one would.
    const held = all(h.hashing.running + h.hashing.waitingOverall, (i) =>
      h.hashing.run(`10.0.${i >> 8}.${i & 255}`, () => gate),
    );
    const busy = await h.post('user/login', { email: DEMO.email, password: DEMO.password, flag: '' });
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toBe('2');
    expect(await busy.json()).toEqual({
      error: true,
      msg: 'The service is busy. Please try again in a moment.',
    });
    // Tries refused as busy do not count against the account.
    const refused = await all(5, () => h.post('user/login', { email: DEMO.email, password: 'x', flag: '' }));
    expect(refused.map((r) => r.status)).toEqual([503, 503, 503, 503, 503]);
    // Nor do sign-ups refused as busy count against the address's sign-ups.
    const signUps = await all(10, (i) =>
      h.post(
        'user/register',
        signUp({ email: `busy${i}@kelvo.example`, mobile: `0918${String(i).padStart(7, '0')}` }),
      ),
    );
    expect(signUps.map((r) => r.status)).toEqual(Array(10).fill(503));
    release();
    await held;
    const wrong = await all(5, () => signIn(h, 'wrong-pass'));
    expect(wrong.map((a) => a.msg)).toEqual(Array(5).fill('Incorrect email or password.'));
    expect(await h.json(h.post('user/register', signUp()))).toMatchObject({ result: 1 });
  });
});

describe('sign-ups and ids against walking', () => {
  it('makes 10 accounts an hour per address, however fast it asks; other addresses sign up', async () => {
    const h = harness();
    const answers = (await all(14, (i) =>
      h.json(
        h.post(
          'user/register',
          signUp({ email: `bot${i}@kelvo.example`, mobile: `0918${String(i).padStart(7, '0')}` }),
          from('203.0.113.5'),
        ),
      ),
    )) as Answer[];
    expect(answers.filter((a) => a.result === 1)).toHaveLength(10);
    expect(answers.filter((a) => a.msg === 'Too many attempts. Try again in 60 minutes.')).toHaveLength(4);
    expect(h.counts().users).toBe(11);
    expect(await h.json(h.post('user/register', signUp(), from('198.51.100.1')))).toMatchObject({
      result: 1,
    });
    h.clock.now += 60 * MINUTE;
    expect(
      await h.json(
        h.post(
          'user/register',
          signUp({ email: 'late@kelvo.example', mobile: '09170000999' }),
          from('203.0.113.5'),
        ),
      ),
    ).toMatchObject({ result: 1 });
  });

  it('answers 30 unknown ids per address, then refuses its per-user requests; owners are not slowed', async () => {
    const h = harness();
    const walk = await all(36, (i) =>
      h.raw(`/api/v1/user/profile/${i + 1}`, { headers: from('203.0.113.5') }),
    );
    expect(walk.filter((r) => r.status === 404)).toHaveLength(30);
    const refused = walk.filter((r) => r.status === 429);
    expect(refused).toHaveLength(6);
    expect(refused[0]!.headers.get('retry-after')).toBe('900');
    // Once spent, a real id is refused alike on every per-user endpoint, so nothing is learnt.
    const id = DEMO.id;
    const asWalker = from('203.0.113.5');
    expect((await h.raw(`/api/v1/user/profile/${id}`, { headers: asWalker })).status).toBe(429);
    expect((await h.raw(`/api/v1/events/credits/${id}`, { headers: asWalker })).status).toBe(429);
    expect((await h.raw(`/api/v1/vote/questions/${id}`, { headers: asWalker })).status).toBe(429);
    expect((await h.post('events/experience/lists', { user_id: id }, asWalker)).status).toBe(429);
    for (const [path, fields] of [
      ['events/brand/stamps/KELVO-RUN-FINISH', { user_id: id }],
      ['vote/user/vote', { user_id: id, ans_id: '1', quest_id: '1' }],
      ['user/update_pic', { flag: '', profile: 'data:image/png;base64,AAAA', id }],
    ] as const)
      expect(await h.json(h.post(path, fields, asWalker)), path).toEqual({
        error: true,
        msg: 'Too many attempts. Try again in 15 minutes.',
      });
    // The owner, from any address, asks for its own id as often as it likes; "null" counts for nothing.
    const own = await all(40, () => h.raw(`/api/v1/user/profile/${id}`, { headers: from('198.51.100.1') }));
    expect(own.every((r) => r.status === 200)).toBe(true);
    const guests = await all(40, () =>
      h.raw('/api/v1/events/credits/null', { headers: from('198.51.100.2') }),
    );
    expect(guests.every((r) => r.status === 200)).toBe(true);
    h.clock.now += 15 * MINUTE;
    expect((await h.raw(`/api/v1/user/profile/${id}`, { headers: asWalker })).status).toBe(200);
  });
});

describe('WorkQueue', () => {
  it('runs at most its number of jobs at once, in order, and refuses beyond its waiting room', async () => {
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const job = (i: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setImmediate(r));
      order.push(i);
      running--;
      return i;
    };
    const jobs = [0, 1, 2, 3, 4].map((i) => queue.run(job(i)));
    await expect(queue.run(job(5))).rejects.toBeInstanceOf(ServiceBusy);
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3, 4]);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(queue.size).toBe(0);
    // A failing job frees its place too.
    await expect(queue.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(queue.size).toBe(0);
  });
});
