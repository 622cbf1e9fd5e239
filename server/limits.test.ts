// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Budget, FairQueue, Pacer, ServiceBusy, take, tooManyAttempts, WorkQueue } from './limits.js';

const MINUTE = 60_000;

/**
 * A clock moved by hand: `now` reads the same `t` that `pass` advances, so the tests cross minutes
 * without waiting and can stop one millisecond before a limit.
 */
function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, pass: (ms: number) => (t += ms) };
}

describe('a budget of attempts over a sliding window', () => {
  it('allows the limit, then tells the wait until the oldest attempt leaves the window', () => {
    const time = clock();
    const budget = new Budget(3, 10 * MINUTE, time.now);
    // The attempts fall at minutes 0, 1 and 2, and the clock ends at minute 3. The oldest leaves
    // the window at minute 10, hence the wait of 7 minutes below.
    for (let i = 0; i < 3; i++) {
      expect(budget.waitFor('k')).toBe(0);
      budget.record('k');
      time.pass(MINUTE);
    }
    expect(budget.waitFor('k')).toBe(7 * MINUTE);
    expect(budget.waitFor('other key')).toBe(0);
    // Checks the edge of the window: one millisecond before the oldest attempt is ten minutes old
    // it still counts, and at exactly ten minutes it no longer does.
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
    // Forgetting for a key without attempts must neither throw nor touch the other keys.
    budget.forgetLast('never seen');
    // One of the two attempts was forgotten, so this one fills the budget again. Had `forgetLast`
    // dropped both, there would still be room and the wait would be 0.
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
    // The first attempt is exactly a minute old here and has left the window, so the full minute
    // of waiting comes from this second one. Measured from the first, the wait would be 0.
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
    // The account's budget is full for 5 minutes while the address still has one of its two
    // places, so the longer wait is the one answered.
    expect(take([perAccount, 'a'], [perAddress, 'x'])).toBe(5 * MINUTE);
    // the refused try used nothing of the address's budget
    expect(take([perAccount, 'b'], [perAddress, 'x'])).toBe(0);
    // Now the address is the full one, with the attempts of `a` and `b`. Account `c` had room, yet
    // the next line shows that the refusal recorded nothing for it.
    expect(take([perAccount, 'c'], [perAddress, 'x'])).toBe(MINUTE);
    expect(perAccount.waitFor('c')).toBe(0);
  });
});

describe('a pacer of turns', () => {
  it('keeps a key’s coming turn when it drops the past turns of many other keys', async () => {
    const time = clock();
    const waits: number[] = [];
    // The sleep passed in only notes the time asked for and never moves the clock, so successive
    // turns of one key pile up ahead of the same moment.
    const pacer = new Pacer(2000, time.now, async (ms) => {
      waits.push(ms);
    });
    for (let i = 0; i < 10_000; i++) await pacer.turn(`address ${i}`);
    time.pass(2000);
    // The 10,001st key: the others' turns are past and dropped, this one's first turn is kept.
    await pacer.turn('paced');
    await pacer.turn('paced');
    // The first turn lies 2000 ms ahead and the second 2000 ms after it. If the first had been
    // dropped with the past ones, the second wait would be 2000 again.
    expect(waits.slice(-2)).toEqual([2000, 4000]);
  });
});

describe('the too-many-attempts message', () => {
  // Waits are rounded up to whole minutes, so the message does not promise a time that is too
  // early: 1 ms reads as 1 minute, and 60,001 ms as 2.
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
  // Lets a test hold a job open until it calls `open`. The promise's callback runs at once, so
  // `open` is already assigned when it is returned.
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { opened, open };
  };

  it('runs a few at once, keeps a few waiting in order, and refuses more as busy', async () => {
    // One job may run and one may wait. `size` counts both, so it is 2 once `b` is queued, and a
    // third job is refused.
    const queue = new WorkQueue(1, 1);
    const order: string[] = [];
    const first = gate();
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
    // Gives pending promise callbacks a chance to run, so that `b` would show up in `order` if it
    // had started beside `a`.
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
    // Queued while the failing job still holds the only turn; if a failure kept that turn, this
    // job would never run and the test would hang.
    const next = queue.run(async () => 'next');
    await expect(failing).rejects.toThrow('broken');
    expect(await next).toBe('next');
    expect(queue.size).toBe(0);
    expect(await queue.run(async () => 'again')).toBe('again');
  });
});

describe('a queue fair between keys', () => {
  function gated() {
    const gates: (() => void)[] = [];
    const order: string[] = [];
    // A job adds its gate only when the queue starts it, so `gates` holds started jobs alone.
    // `order` notes them as they finish, which with one running at a time is also the order they
    // were started in.
    const job = (name: string) => () =>
      new Promise<string>((resolve) => gates.push(() => resolve(name))).then((n) => {
        order.push(n);
        return n;
      });
    const releaseOne = async () => {
      gates.shift()!();
      // The timer lets the finished job's promise callbacks run first, so the queue can start the
      // next job. Without it the next call could find `gates` empty and fail.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { job, order, releaseOne };
  }

  it('serves waiting keys in turn, so a key with many jobs cannot starve one that asks later', async () => {
    const queue = new FairQueue(1, 10, 10);
    const { job, order, releaseOne } = gated();
    const runs = [
      queue.run('a', job('a0')),
      ...[1, 2, 3, 4].map((i) => queue.run('a', job(`a${i}`))),
      queue.run('b', job('b0')),
      queue.run('c', job('c0')),
    ];
    for (let i = 0; i < runs.length; i++) await releaseOne();
    await Promise.all(runs);
    // After the running one: a, b, c take turns; a's others follow.
    expect(order).toEqual(['a0', 'a1', 'b0', 'c0', 'a2', 'a3', 'a4']);
    expect(queue.size).toBe(0);
  });

  it('gives a new key a place when full by refusing the newest job of the key holding the most', async () => {
    // One job runs and three may wait, so `a0` runs and `a1` to `a3` fill the queue. `b0` then
    // pushes out `a3`, and `c0` pushes out `a2`, leaving one waiting job per key.
    const queue = new FairQueue(1, 3, 3);
    const { job, releaseOne } = gated();
    const a = [0, 1, 2, 3].map((i) => queue.run('a', job(`a${i}`)));
    // Handlers are attached before any job is pushed out, so the refusals of `a3` and `a2` arrive
    // as values to compare and not as unhandled rejections.
    const settled = a.map((p) =>
      p.then(
        () => 'done',
        (e: unknown) => e,
      ),
    );
    const b = queue.run('b', job('b0'));
    expect(await settled[3]).toBeInstanceOf(ServiceBusy);
    const c = queue.run('c', job('c0'));
    expect(await settled[2]).toBeInstanceOf(ServiceBusy);
    // Now every key holds one place: a fourth key is refused, as is a key's job beyond its own places.
    await expect(queue.run('d', job('d0'))).rejects.toBeInstanceOf(ServiceBusy);
    for (let i = 0; i < 4; i++) await releaseOne();
    expect(await Promise.all([a[0], a[1], b, c])).toEqual(['a0', 'a1', 'b0', 'c0']);
    // Here the third argument is what refuses: a key may have one job waiting besides the running
    // one, so `z` is turned away although nine places exist in all.
    const small = new FairQueue(1, 9, 1);
    const first = small.run('a', job('x'));
    const second = small.run('a', job('y'));
    await expect(small.run('a', job('z'))).rejects.toBeInstanceOf(ServiceBusy);
    await releaseOne();
    await releaseOne();
    expect(await Promise.all([first, second])).toEqual(['x', 'y']);
  });
});
