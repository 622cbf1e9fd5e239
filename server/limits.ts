// Limits against guessing and overload: budgets of attempts per key over a sliding window, and a queue
// that lets only a few jobs of one kind run at a time.
import { BUDGETS } from './budgets.js';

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

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Runs at most `running` jobs at once; the others wait in one line per key (a client address), and the
 * lines are served in turn, one job each, so that many keys cannot starve one. Each key is sure of one
 * waiting place and may borrow up to `waitingPerKey` while fewer than `waitingOverall` wait; when the
 * queue is full, a key with fewer jobs waiting takes the newest place of the key with the most, which
 * is refused (ServiceBusy).
 */
export class FairQueue {
  private active = 0;
  private waitingCount = 0;
  /** The lines in the order they are served: the first is next, and moves to the end once served. */
  private readonly lines = new Map<string, Waiter[]>();

  constructor(
    readonly running: number,
    readonly waitingOverall: number,
    readonly waitingPerKey: number,
  ) {}

  get size(): number {
    return this.active + this.waitingCount;
  }

  /** Runs the job in its key's turn; throws ServiceBusy when it has no waiting place. */
  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) await this.wait(key);
    else this.active++;
    try {
      return await job();
    } finally {
      this.next();
    }
  }

  private wait(key: string): Promise<void> {
    const line = this.lines.get(key) ?? [];
    if (line.length >= Math.max(1, this.waitingPerKey)) throw new ServiceBusy();
    if (this.waitingCount >= this.waitingOverall) {
      let longest: Waiter[] | undefined;
      for (const other of this.lines.values()) if (!longest || other.length > longest.length) longest = other;
      // Only a key that borrowed more places than this one will hold gives one back.
      if (!longest || longest.length <= line.length + 1) throw new ServiceBusy();
      longest.pop()!.reject(new ServiceBusy());
      this.waitingCount--;
    }
    return new Promise<void>((resolve, reject) => {
      line.push({ resolve, reject });
      this.lines.set(key, line);
      this.waitingCount++;
    });
  }

  private next(): void {
    const first = this.lines.entries().next();
    if (first.done) {
      this.active--;
      return;
    }
    const [key, line] = first.value;
    const waiter = line.shift()!;
    this.lines.delete(key);
    if (line.length) this.lines.set(key, line);
    this.waitingCount--;
    waiter.resolve();
  }
}

/**
 * The client addresses that signed into each account lately (a few per account, for a while): the
 * owner's own places, from which sign-in stays open when others spent the account's wrong passwords.
 */
export class KnownAddresses {
  private readonly seen = new Map<string, Map<string, number>>();

  constructor(
    private readonly now: () => number,
    private readonly perAccount = BUDGETS.knownAddressesPerAccount.number,
    private readonly lifetimeMs = BUDGETS.knownAddressLifetime.number,
  ) {}

  has(account: string, address: string): boolean {
    const at = this.seen.get(account)?.get(address);
    return at !== undefined && this.now() - at < this.lifetimeMs;
  }

  remember(account: string, address: string): void {
    const addresses = this.seen.get(account) ?? new Map<string, number>();
    addresses.delete(address);
    addresses.set(address, this.now());
    while (addresses.size > this.perAccount) addresses.delete(addresses.keys().next().value!);
    // Accounts are re-inserted at each sign-in, so the oldest are dropped first.
    this.seen.delete(account);
    this.seen.set(account, addresses);
    if (this.seen.size > 100 * PRUNE_AT) this.seen.delete(this.seen.keys().next().value!);
  }
}
