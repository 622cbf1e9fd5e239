// In-process harness for the API tests: the app on an in-memory database, a movable clock, and
// requests sent the way the phone app sends them (plain GETs, form POSTs).
import type { Hono } from 'hono';
import { type AppOptions, createApp, hashingQueue } from './app.js';
import { type TestIssuers, testIssuers } from './identity/testing.js';
import type { WorkQueue } from './limits.js';
import { type Db, openDatabase } from './storage/db.js';
import { WriteQueue } from './storage/writes.js';

export const ORIGIN = 'http://kelvo.test:8080';
/** Requests come from this machine unless they name another address in this header. */
export const CLIENT_ADDRESS_HEADER = 'x-test-client-address';
export const DEMO = {
  email: 'demo@kelvo.example',
  mobile: '09171234567',
  password: 'kelvo-demo-test',
  /** The demo account's id in the tests' database (a random one in a real database). */
  id: 'dEm0-Acc0unt_Test-Id01',
};

export interface Harness {
  /** The app itself, for a test that adds a route to it. */
  app: Hono;
  db: Db;
  /** While `full` is set, every commit fails as on a full disk (SQLITE_FULL). */
  disk: { full: boolean };
  clock: { now: number };
  logs: string[];
  /** The waits the service asked for (slowed sign-ins), in milliseconds; none really waits. */
  sleeps: number[];
  /** Any address of the service (pictures, pages, config.json), given from its first "/". */
  raw(path: string, init?: RequestInit): Promise<Response>;
  get(path: string): Promise<Response>;
  post(
    path: string,
    fields: Record<string, string> | string,
    headers?: Record<string, string>,
  ): Promise<Response>;
  json(response: Response | Promise<Response>): Promise<unknown>;
  /** Row counts of every table, to show that a refused request stored nothing. */
  counts(): Record<string, number>;
  /** The queue the app's password hashes run in. */
  hashing: WorkQueue;
}

export function harness(
  appConfig?: Record<string, unknown>,
  options: Partial<Omit<AppOptions, 'db' | 'appConfig' | 'now' | 'log'>> = {},
): Harness {
  const db = openDatabase(':memory:', { demoPassword: DEMO.password, demoId: DEMO.id });
  // Midday UTC, so that the day is the same in every time zone the tests may run in.
  const clock = { now: Date.parse('2026-03-14T12:00:00Z') };
  const logs: string[] = [];
  const sleeps: number[] = [];
  const disk = { full: false };
  const writes = new WriteQueue(db, {
    beforeCommit: () => {
      if (disk.full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    },
  });
  const hashing = options.hashing ?? hashingQueue();
  const app = createApp({
    db,
    writes,
    appConfig,
    now: () => clock.now,
    log: (line) => logs.push(line),
    clientAddress: (c) => c.req.header(CLIENT_ADDRESS_HEADER) ?? '127.0.0.1',
    hostNames: [new URL(ORIGIN).hostname],
    machineAddresses: () => ['192.168.1.20', 'fe80::1'],
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    ...options,
    hashing,
  });
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  ).map((t) => t.name);
  return {
    app,
    db,
    disk,
    hashing,
    clock,
    logs,
    sleeps,
    raw: (path, init) => Promise.resolve(app.request(`${ORIGIN}${path}`, init)),
    get: (path) => Promise.resolve(app.request(`${ORIGIN}/api/v1/${path}`)),
    post: (path, fields, headers) =>
      Promise.resolve(
        app.request(`${ORIGIN}/api/v1/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
          body: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
        }),
      ),
    json: async (response) => {
      const r = await response;
      return JSON.parse(await r.text());
    },
    counts: () =>
      Object.fromEntries(
        tables.map((t) => [t, (db.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n]),
      ),
  };
}

/**
 * The harness with test issuers for Google and Facebook (their keys served without network), whose
 * ID tokens are minted on the harness's clock.
 */
export async function signInHarness(
  appConfig?: Record<string, unknown>,
  options: Partial<Omit<AppOptions, 'db' | 'appConfig' | 'now' | 'log' | 'signInProviders'>> = {},
): Promise<Harness & { issuers: TestIssuers }> {
  const clock = { now: Date.parse('2026-03-14T12:00:00Z') };
  const issuers = await testIssuers(() => clock.now);
  const h = harness(appConfig, { ...options, signInProviders: issuers.providers });
  // One clock for both: the harness's, which the tests move.
  Object.defineProperty(clock, 'now', { get: () => h.clock.now });
  return Object.assign(h, { issuers });
}

/** Form fields of a sign-up, in the app's order; `over` replaces some. */
export function signUp(
  over: Partial<Record<'name' | 'mobile' | 'password' | 'email' | 'token' | 'flag', string>> = {},
) {
  return {
    name: 'Rina Cruz',
    mobile: '09181112222',
    password: 'secret-pass',
    email: 'rina@kelvo.example',
    token: '',
    flag: '',
    ...over,
  };
}
