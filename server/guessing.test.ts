// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LIMITS } from './accounts.js';
import { ServiceBusy, WorkQueue } from './limits.js';
import { hashing } from './passwords.js';
import { CLIENT_ADDRESS_HEADER, DEMO, type Harness, harness } from './testing.js';

type Answer = { error?: boolean; result?: number; msg: string };
const MINUTE = 60_000;
const from = (address: string) => ({ [CLIENT_ADDRESS_HEADER]: address });
/**
 * Calls `make` for every index before waiting for any answer, so the requests overlap and a limit
 * has to hold under concurrency. Answers come back in index order, whichever finishes first.
 */
const all = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

/**
 * The new password travels with the request for a code, not with its confirmation, so a confirmed
 * reset leaves `taken-over-1` as the account's password.
 */
const askCode = (h: Harness, email = DEMO.email, address = '198.51.100.1') =>
  h.json(
    h.post('user/password_reset', { email, password: 'taken-over-1' }, from(address)),
  ) as Promise<Answer>;
/**
 * Takes the newest outbox row whatever account it was sent to, so call it straight after the
 * request whose code is wanted. It throws when the outbox is empty or the body has no six-digit
 * number standing alone.
 */
const lastCode = (h: Harness) =>
  /\b(\d{6})\b/.exec(
    (h.db.prepare('SELECT body FROM outbox ORDER BY id DESC').get() as { body: string }).body,
  )![1]!;
const confirm = (h: Harness, code: string) =>
  h.json(h.post('user/confirm_reset', { email: DEMO.email, code })) as Promise<Answer>;
/**
 * Cannot hit the real code by chance: the wrong guess is `000000`, unless that is the code itself,
 * and then it is `999999`.
 */
const wrongFor = (code: string) => (code === '000000' ? '999999' : '000000');
const signIn = (h: Harness, password: string, address = '198.51.100.1', email = DEMO.email) =>
  h.json(h.post('user/login', { email, password, flag: '' }, from(address))) as Promise<Answer>;

/**
 * Writes the rows directly, with no password hash, because these accounts only ask for codes. The
 * padded index keeps the mobile numbers distinct: 7 gives `09170000007`.
 */
function addAccounts(h: Harness, n: number): string[] {
  const insert = h.db.prepare(
    "INSERT INTO users (kind, name, mobile, email, email_key, pass_hash, date_joined) VALUES ('', ?, ?, ?, ?, NULL, '2026-01-01')",
  );
  return Array.from({ length: n }, (_, i) => {
    const email = `visitor${i}@kelvo.example`;
    insert.run(`Visitor ${i}`, `0917000${String(i).padStart(4, '0')}`, email, email);
    return email;
  });
}

describe('reset codes against guessing', () => {
  it('spends one budget of wrong codes across re-requested codes, then refuses even the right code', async () => {
    const h = harness();
    // The rounds below add up to exactly this limit, 4 + 4 + 2 = 10, and the waits to its 60
    // minutes, so a changed setting fails here first.
    expect(LIMITS.wrongCodes).toEqual({ limit: 10, windowMs: 60 * MINUTE });
    const guesses: string[] = [];
    // Three codes, each asked for again before its five tries are used up: 4 + 4 + 2 wrong, in parallel.
    for (const wrong of [4, 4, 2]) {
      expect(await askCode(h)).toMatchObject({ error: false });
      const code = lastCode(h);
      guesses.push(...(await all(wrong, () => confirm(h, wrongFor(code)))).map((a) => a.msg));
    }
    // Nine and not ten: the tenth wrong code uses up the budget and is answered with the lockout
    // message instead, checked next.
    expect(guesses.filter((m) => /^Wrong code\. You have \d tr(y|ies) left\.$/.test(m))).toHaveLength(9);
    expect(guesses).toContain('Wrong code. Too many attempts. Try again in 60 minutes.');
    const live = lastCode(h);
    // This code has taken only two wrong guesses, fewer than its own five tries, so the refusal
    // comes from the budget kept across codes.
    expect(await confirm(h, live)).toEqual({
      error: true,
      msg: 'Too many attempts. Try again in 60 minutes.',
    });

    // Until the window ends no new code is sent (and nothing is stored); then the reset works again.
    h.clock.now += 59 * MINUTE;
    const before = h.counts();
    expect(await askCode(h)).toEqual({ error: true, msg: 'Too many attempts. Try again in 1 minute.' });
    expect(h.counts()).toEqual(before);
    h.clock.now += MINUTE;
    expect(await askCode(h)).toMatchObject({ error: false });
    expect(await confirm(h, lastCode(h))).toMatchObject({ error: false });
    expect((await signIn(h, 'taken-over-1')).result).toBe(1);
  });

  it('sends at most 3 codes per account in 15 minutes, from any address, and stores nothing for the rest', async () => {
    const h = harness();
    // Six addresses ask once each, so the limit per address cannot be what refuses three of them.
    const answers = await all(6, (i) => askCode(h, DEMO.email, `198.51.100.${i + 1}`));
    expect(answers.filter((a) => a.error === false)).toHaveLength(3);
    expect(answers.filter((a) => a.msg === 'Too many attempts. Try again in 15 minutes.')).toHaveLength(3);
    expect(h.counts().outbox).toBe(3);
    h.clock.now += 15 * MINUTE;
    expect(await askCode(h, DEMO.email, '198.51.100.9')).toMatchObject({ error: false });
  });

  it('sends at most 10 codes per client address in 15 minutes, whatever the accounts', async () => {
    const h = harness();
    const emails = addAccounts(h, 12);
    // One request per account keeps every account under its own limit of three codes; only the
    // shared address can run out.
    const answers = await all(12, (i) => askCode(h, emails[i], '203.0.113.5'));
    expect(answers.filter((a) => a.error === false)).toHaveLength(LIMITS.codesPerAddress.limit);
    expect(h.counts().outbox).toBe(LIMITS.codesPerAddress.limit);
    expect(await askCode(h, emails[11], '203.0.113.6')).toMatchObject({ error: false });
  });
});

describe('sign-in against guessing', () => {
  it('locks an account for 15 minutes after 5 wrong passwords, for every address, and opens it again', async () => {
    const h = harness();
    const answers = await all(8, (i) => signIn(h, `wrong-pass-${i}`, `198.51.100.${i + 1}`));
    expect(answers.filter((a) => a.msg === 'Incorrect email or password.')).toHaveLength(5);
    expect(answers.filter((a) => a.msg === 'Too many attempts. Try again in 15 minutes.')).toHaveLength(3);
    expect(await signIn(h, DEMO.password)).toEqual({
      result: 0,
      msg: 'Too many attempts. Try again in 15 minutes.',
    });
    // The mobile number names the same account.
    expect((await signIn(h, DEMO.password, '198.51.100.1', DEMO.mobile)).msg).toMatch(/^Too many attempts/);
    h.clock.now += 15 * MINUTE;
    expect(await signIn(h, DEMO.password)).toMatchObject({ result: 1 });
  });

  it('limits wrong passwords per client address across accounts, and a right one does not count', async () => {
    const h = harness();
    const { limit } = LIMITS.wrongPasswordsPerAddress;
    // If this success counted, only `limit - 1` of the wrong tries below would still be judged.
    expect((await signIn(h, DEMO.password, '203.0.113.5')).result).toBe(1);
    // Each try names a different email, so no account collects more than one wrong password and
    // the account lock stays out of play.
    const answers = await all(limit + 2, (i) =>
      signIn(h, 'wrong-pass', '203.0.113.5', `who${i}@kelvo.example`),
    );
    expect(answers.filter((a) => a.msg === 'Incorrect email or password.')).toHaveLength(limit);
    expect((await signIn(h, DEMO.password, '203.0.113.5')).msg).toMatch(/^Too many attempts/);
    expect((await signIn(h, DEMO.password, '203.0.113.6')).result).toBe(1);
  });

  it('answers 503 with Retry-After when the hashing queue is full, and signs in once it drains', async () => {
    const h = harness();
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Fills every running and waiting place with jobs that end only when the gate opens. `hashing`
    // is shared by the whole module, so the jobs must be released and awaited before real
    // passwords can be hashed again.
    const held = all(hashing.running + hashing.waiting, () => hashing.run(() => gate));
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
    release();
    await held;
    const { limit } = LIMITS.wrongPasswords;
    // As many wrong passwords as the limit allows are all judged; had the five busy refusals
    // counted, some of these would get the lockout message.
    const wrong = await all(limit, () => signIn(h, 'wrong-pass'));
    expect(wrong.map((a) => a.msg)).toEqual(Array(limit).fill('Incorrect email or password.'));
  });
});

describe('WorkQueue', () => {
  it('runs at most its number of jobs at once, in order, and refuses beyond its waiting room', async () => {
    // Two places to run and three to wait: five jobs fit, and the sixth is refused while they hold
    // them.
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    // The peak is recorded before the job's first await, and the timer then holds the place for 5
    // ms, so jobs that overlap are seen running together.
    const job = (i: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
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
