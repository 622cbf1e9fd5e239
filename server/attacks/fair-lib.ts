// Shared parts of the fairness attack runs: the service started as `npm start` starts it (on a free
// port, with a fresh data folder), requests from chosen loopback addresses (each client on its own),
// a real user's requests timed meanwhile, and the server's resident memory.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Answer, listeningPort, median, percentile, send, sleep } from './lib.js';

export { type Answer, median, percentile, send, sleep };

export interface Service {
  port: number;
  pid: number;
  child: ChildProcess;
  lines: string[];
  stop(): Promise<void>;
}

/**
 * Starts `tsx server/main.ts` on a free port with a fresh DATA_DIR; KELVO_SERVICE_DIR runs another checkout
 * (the code before a mend, for the figures before).
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-fair-'));
  // PROFILE=folder: the service writes a CPU profile there when it stops.
  const profile = process.env.PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE}`, '--import', 'tsx']
    : undefined;
  const args = profile ? [...profile, 'server/main.ts'] : ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: process.env.KELVO_SERVICE_DIR ?? process.cwd(),
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const port = await listeningPort(child, lines, 2000);
  // tsx runs the server in a child of its own: the one that listens is the newest node below it.
  const pid = serverPid(child.pid!);
  return {
    port,
    pid,
    child,
    lines,
    stop: () =>
      new Promise((resolve) => {
        rmSync(dataDir, { recursive: true, force: true });
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function serverPid(parent: number): number {
  try {
    const children = readFileSync(`/proc/${parent}/task/${parent}/children`, 'utf8').trim().split(/\s+/);
    const last = children.filter(Boolean).map(Number).pop();
    return last ? serverPid(last) : parent;
  } catch {
    return parent;
  }
}

/** Resident memory of a process, in MB. */
export function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0; // the process has ended
  }
}

/** The n-th client's own address: 127.20.x.y. */
export const clientAddress = (n: number) => `127.20.${Math.floor(n / 250)}.${(n % 250) + 1}`;
/** The real user's address, apart from every attacker's. */
export const USER = '127.99.0.1';

/**
 * A real user's requests until `until` resolves, one at a time as a person makes them: the next
 * `everyMs` after the answer to the last. The answers' statuses and times; `ok` tells a good answer
 * from a refusal.
 */
export async function realUser(
  ask: () => Promise<Answer>,
  everyMs: number,
  until: Promise<unknown>,
  ok: (a: Answer) => boolean,
): Promise<{
  asked: number;
  good: number;
  medianMs: number;
  maxMs: number;
  statuses: Record<string, number>;
}> {
  let over = false;
  void until.then(() => {
    over = true;
  });
  const answers: Answer[] = [];
  while (!over) {
    answers.push(await ask());
    await new Promise((r) => setTimeout(r, everyMs));
  }
  const good = answers.filter(ok);
  const statuses: Record<string, number> = {};
  for (const a of answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
  return {
    asked: answers.length,
    good: good.length,
    medianMs: Math.round(median(answers.map((a) => a.ms))),
    maxMs: Math.round(Math.max(...answers.map((a) => a.ms))),
    statuses,
  };
}

export const DEMO_EMAIL = 'demo@kelvo.example';
export const DEMO_PASSWORD = 'kelvo-demo-2026';
