// Shared parts of the attack runs: a server started as `npm start` starts it (on a free port, with a
// fresh data folder), and requests sent from a chosen loopback address, each client on its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Every line the server wrote (stdout and stderr). */
  lines: string[];
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `tsx server/main.ts` on a free port with a fresh DATA_DIR (or the one given). */
export async function startService(
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<RunningServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'kelvo-attack-'));
  // KELVO_SERVICE_DIR runs another checkout (the code before a mend, for the figures before).
  // KELVO_NODE_ARGS adds options to the server's node (such as --cpu-prof).
  const nodeArgs = (process.env.KELVO_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const entry =
    nodeArgs.length > 0
      ? ['--import', 'tsx', 'server/main.ts']
      : ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'];
  const child = spawn(process.execPath, [...nodeArgs, ...entry], {
    cwd: process.env.KELVO_SERVICE_DIR ?? process.cwd(),
    env: { ...process.env, PORT: '0', DATA_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const port = await listeningPort(child, lines);
  return {
    port,
    dataDir: dir,
    child,
    lines,
    stop: (signal = 'SIGTERM') =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}

/**
 * The port a starting service prints ("open http://…:PORT/"), its output kept in `lines` (at most
 * `keep` of them); a rejection with that output when it stops or says nothing within 60 s.
 */
export function listeningPort(
  child: ChildProcess,
  lines: string[],
  keep = Number.POSITIVE_INFINITY,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${lines.join('\n')}`)), 60_000);
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        if (lines.length < keep) lines.push(line);
        const m = /open https?:\/\/[^:]+:(\d+)\//.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}):\n${lines.join('\n')}`));
    });
  });
}

export function removeData(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** One request on a connection of its own from `from` (a 127.x.y.z address); status 0 for a transport failure. */
export function send(
  port: number,
  from: string,
  method: 'GET' | 'POST',
  path: string,
  fields?: Record<string, string>,
  timeoutMs = 30_000,
): Promise<Answer> {
  const started = performance.now();
  const body = fields ? new URLSearchParams(fields).toString() : undefined;
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        // An endpoint's path under the API, or a whole path from the root.
        path: path.startsWith('/') ? path : `/api/v1/${path}`,
        localAddress: from,
        agent: false,
        headers: body
          ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) }
          : {},
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
        res.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    req.end(body);
  });
}

/** The n-th client's own address: 127.10.x.y. */
export const clientAddress = (n: number) => `127.10.${Math.floor(n / 250)}.${(n % 250) + 1}`;

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts of each status among the answers, as "200: 12, 503: 3". */
export function statuses(answers: Answer[]): string {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s}: ${n}`)
    .join(', ');
}

/** Asks the real user's request every `everyMs` until `until()` holds; resolves with its answers. */
export async function realUser(
  ask: () => Promise<Answer>,
  everyMs: number,
  until: () => boolean,
): Promise<Answer[]> {
  const answers: Answer[] = [];
  while (!until()) {
    const next = sleep(everyMs);
    answers.push(await ask());
    await next;
  }
  return answers;
}
