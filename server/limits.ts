// Limits against guessing and overload: budgets of attempts per key over a sliding window, and a queue
// that lets only a few jobs of one kind run at a time.

/** Thrown when the service has no room for more of some work right now; answered with 503 and Retry-After. */
export class ServiceBusy extends Error {
  constructor(readonly retryAfterSeconds = 2) {
    super('The service is busy. Please try again in a moment.');
  }
}

/** Beyond this many keys, every key's old attempts are dropped at the next one recorded. */
const PRUNE_AT = 10_000;

/** A budget of `limit` attempts per key in any `windowMs`, kept in memory. */
export class Budget {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may make another attempt; 0 when it has budget left. */
  waitFor(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    return Math.max(1, times[times.length - this.limit]! + this.windowMs - this.now());
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.attempts.set(key, times);
    if (this.attempts.size > PRUNE_AT) for (const k of [...this.attempts.keys()]) this.recent(k);
  }

  /** Takes back the latest attempt (one that turned out to be right). */
  forgetLast(key: string): void {
    this.attempts.get(key)?.pop();
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string): number[] {
    const times = this.attempts.get(key);
    if (!times) return [];
    const since = this.now() - this.windowMs;
    const kept = times.filter((t) => t > since);
    if (kept.length) this.attempts.set(key, kept);
    else this.attempts.delete(key);
    return kept;
  }
}

/**
 * Checks several budgets at once and records an attempt in each only when all have room, so that a
 * refused request uses none. Returns the wait in milliseconds (0 when the attempt was recorded).
 */
export function take(...entries: [Budget, string][]): number {
  const wait = Math.max(0, ...entries.map(([budget, key]) => budget.waitFor(key)));
  if (wait === 0) for (const [budget, key] of entries) budget.record(key);
  return wait;
}

/**
 * Lets the jobs of one key through one at a time, `spacingMs` apart: each waits for the turn after the
 * last one given to its key.
 */
export class Pacer {
  private readonly next = new Map<string, number>();

  constructor(
    readonly spacingMs: number,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  turn(key: string): Promise<void> {
    const at = this.now();
    const start = Math.max(at, this.next.get(key) ?? at);
    this.next.set(key, start + this.spacingMs);
    if (this.next.size > PRUNE_AT) for (const [k, t] of this.next) if (t <= at) this.next.delete(k);
    return this.sleep(start + this.spacingMs - at);
  }
}

/** "Too many attempts. Try again in N minutes." for a wait in milliseconds. */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** Runs at most `running` jobs at once; up to `waiting` more wait their turn, and any beyond are refused. */
export class WorkQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  get size(): number {
    return this.active + this.queue.length;
  }

  /** Runs the job in its turn; throws ServiceBusy at once when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new ServiceBusy();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else this.active++;
    try {
      return await job();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
