// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Budget, Pacer, ServiceBusy, take, tooManyAttempts, WorkQueue } from './limits.js';

/**
 * Runs the limiters without real waiting, so each result is exact and quick. Time comes from a
 * clock the tests move by hand, the pacer's sleep is replaced by a function that only notes the
 * requested wait, and the queue's first job is held by a promise the test opens. The tests build
 * their own limiters, so no attempts or turns carry over between them.
 */
const MINUTE = 60_000;

function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, pass: (ms: number) => (t += ms) };
}

describe('a budget of attempts over a sliding window', () => {
  it('allows the limit, then tells the wait until the oldest attempt leaves the window', () => {
    const time = clock();
    const budget = new Budget(3, 10 * MINUTE, time.now);
    // The attempts fall at minutes 0, 1 and 2, and the clock then stands at 3. The oldest leaves
    // at minute 10, hence the wait of 7.
    for (let i = 0; i < 3; i++) {
      expect(budget.waitFor('k')).toBe(0);
      budget.record('k');
      time.pass(MINUTE);
    }
    expect(budget.waitFor('k')).toBe(7 * MINUTE);
    expect(budget.waitFor('other key')).toBe(0);
    // An attempt exactly one window old no longer counts: 1 ms earlier it still blocks, then two
    // of three remain and the wait is 0.
    time.pass(7 * MINUTE - 1);
    expect(budget.waitFor('k')).toBe(1);
    time.pass(1);
    expect(budget.waitFor('k')).toBe(0);
  });

  it('forgets the latest attempt when asked, and a cleared key starts afresh', () => {
    const time = clock();
    const budget = new Budget(2, MINUTE, time.now);
    budget.record('k');
    budget.record('k');
    budget.forgetLast('k');
    expect(budget.waitFor('k')).toBe(0);
    budget.forgetLast('never seen');
    budget.record('k');
    expect(budget.waitFor('k')).toBeGreaterThan(0);
    budget.clear('k');
    expect(budget.waitFor('k')).toBe(0);
  });

  it('an attempt made while the window was full still counts when the oldest leaves', () => {
    const time = clock();
    const budget = new Budget(1, MINUTE, time.now);
    budget.record('k');
    time.pass(MINUTE);
    // The first attempt is exactly one window old, so recording drops it, and the wait runs from
    // this second one alone.
    budget.record('k');
    expect(budget.waitFor('k')).toBe(MINUTE);
  });
});

describe('taking from several budgets at once', () => {
  it('records in every budget only when all have room, and answers the longest wait', () => {
    const time = clock();
    const perAccount = new Budget(1, 5 * MINUTE, time.now);
    const perAddress = new Budget(2, MINUTE, time.now);
    expect(take([perAccount, 'a'], [perAddress, 'x'])).toBe(0);
    // Account 'a' is full for 5 minutes while 'x' still has one place; the longer wait wins and
    // neither budget is charged.
    expect(take([perAccount, 'a'], [perAddress, 'x'])).toBe(5 * MINUTE);
    // the refused try used nothing of the address's budget
    expect(take([perAccount, 'b'], [perAddress, 'x'])).toBe(0);
    expect(take([perAccount, 'c'], [perAddress, 'x'])).toBe(MINUTE);
    expect(perAccount.waitFor('c')).toBe(0);
  });
});

describe('a pacer of turns', () => {
  it('keeps a key’s coming turn when it drops the past turns of many other keys', async () => {
    const time = clock();
    const waits: number[] = [];
    const pacer = new Pacer(2000, time.now, async (ms) => {
      waits.push(ms);
    });
    // Exactly 10,000 keys do not yet trigger the dropping, which needs more than that.
    for (let i = 0; i < 10_000; i++) await pacer.turn(`address ${i}`);
    time.pass(2000);
    // The 10,001st key: the others' turns are past and dropped, this one's first turn is kept.
    await pacer.turn('paced');
    await pacer.turn('paced');
    // The second turn starts 2000 ms ahead, so it waits 4000; had the key's entry been dropped, it
    // would be 2000 again.
    expect(waits.slice(-2)).toEqual([2000, 4000]);
  });
});

describe('the too-many-attempts message', () => {
  // Part minutes round up, so 60,001 ms already reads as 2 minutes.
  it.each([
    [1, 'Too many attempts. Try again in 1 minute.'],
    [MINUTE, 'Too many attempts. Try again in 1 minute.'],
    [MINUTE + 1, 'Too many attempts. Try again in 2 minutes.'],
    [15 * MINUTE, 'Too many attempts. Try again in 15 minutes.'],
  ])('for a wait of %i ms', (wait, text) => {
    expect(tooManyAttempts(wait)).toBe(text);
  });
});

describe('a queue of jobs', () => {
  // A promise's executor runs at once, so open is set before gate returns.
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { opened, open };
  };

  it('runs a few at once, keeps a few waiting in order, and refuses more as busy', async () => {
    const queue = new WorkQueue(1, 1);
    const order: string[] = [];
    const first = gate();
    // run goes synchronously as far as the job's first await, so 'a' holds the only place before
    // 'b' asks.
    const a = queue.run(async () => {
      order.push('a');
      await first.opened;
      return 'a';
    });
    const b = queue.run(async () => {
      order.push('b');
      return 'b';
    });
    expect(queue.size).toBe(2);
    await expect(queue.run(async () => 'c')).rejects.toBeInstanceOf(ServiceBusy);
    await Promise.resolve();
    expect(order).toEqual(['a']);
    first.open();
    expect([await a, await b]).toEqual(['a', 'b']);
    expect(order).toEqual(['a', 'b']);
    expect(queue.size).toBe(0);
  });

  it('gives the turn on after a job that fails', async () => {
    const queue = new WorkQueue(1, 2);
    const failing = queue.run(async () => {
      throw new Error('broken');
    });
    const next = queue.run(async () => 'next');
    await expect(failing).rejects.toThrow('broken');
    expect(await next).toBe('next');
    expect(queue.size).toBe(0);
    // Had the failed job kept its place, this one would wait for a turn that nobody gives.
    expect(await queue.run(async () => 'again')).toBe('again');
  });
});
