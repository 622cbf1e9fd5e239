// Bad starts: a read-only data folder, a database damaged in the middle, a file that is not a database,
// DATA_DIR naming a file. For each: whether the service started, its exit code, how many lines it wrote
// to stderr, whether a stack trace was among them, and (when it started on the damaged file) what a write
// answered. Run (as root: the read-only case runs as the user nobody): npx tsx server/attacks/bad-starts.ts
import { spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { send, startService } from './lib.js';

const cwd = process.env.KELVO_SERVICE_DIR ?? process.cwd();

function start(
  dataDir: string,
  asNobody = false,
): Promise<{ code: number | null; out: string[]; err: string[]; port?: number; kill: () => void }> {
  const args = ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, HOME: tmpdir() },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asNobody ? { uid: 65534, gid: 65534 } : {}),
  });
  const out: string[] = [];
  const err: string[] = [];
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ code: null, out, err, kill: () => child.kill() }), 20_000);
    child.stdout.on('data', (d: Buffer) => {
      out.push(...d.toString().split('\n').filter(Boolean));
      const m = /open http:\/\/[^:]+:(\d+)\//.exec(d.toString());
      if (m) {
        clearTimeout(timer);
        resolve({ code: null, out, err, port: Number(m[1]), kill: () => child.kill() });
      }
    });
    child.stderr.on('data', (d: Buffer) => err.push(...d.toString().split('\n').filter(Boolean)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err, kill: () => {} });
    });
  });
}

const root = mkdtempSync(join(tmpdir(), 'kelvo-starts-'));
chmodSync(root, 0o755);
// A seeded database to damage: made by a first start, stopped cleanly.
const made = await startService({}, join(root, 'whole'));
await send(made.port, '127.30.0.1', 'POST', 'user/register', {
  name: 'Whole One',
  mobile: '09170000001',
  password: 'whole-pass-1',
  email: 'whole@kelvo.example',
  token: '',
  flag: '',
});
await made.stop();
const dbFile = join(root, 'whole', 'kelvo-demo.sqlite');

const cases: [string, () => string, boolean][] = [
  [
    'read-only data folder',
    () => {
      const d = join(root, 'ro');
      mkdirSync(d);
      chmodSync(d, 0o555);
      return d;
    },
    true,
  ],
  [
    'database damaged in the middle',
    () => {
      const d = join(root, 'damaged');
      mkdirSync(d, { mode: 0o700 });
      const copy = join(d, 'kelvo-demo.sqlite');
      writeFileSync(copy, Buffer.from(readFileSync(dbFile)));
      writeFileSync(join(d, 'reset-codes.key'), readFileSync(join(root, 'whole', 'reset-codes.key')), {
        mode: 0o600,
      });
      const size = statSync(copy).size;
      const fd = openSync(copy, 'r+');
      writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(size / 2 / 4096) * 4096);
      closeSync(fd);
      return d;
    },
    false,
  ],
  [
    'a file that is not a database',
    () => {
      const d = join(root, 'notdb');
      mkdirSync(d, { mode: 0o700 });
      writeFileSync(join(d, 'kelvo-demo.sqlite'), 'hello '.repeat(2000), { mode: 0o600 });
      return d;
    },
    false,
  ],
  [
    'DATA_DIR names a file',
    () => {
      const f = join(root, 'afile');
      writeFileSync(f, 'x');
      return f;
    },
    false,
  ],
];
for (const [name, make, asNobody] of cases) {
  const r = await start(make(), asNobody);
  let write = '';
  if (r.port) {
    const a = await send(r.port, '127.30.0.2', 'POST', 'user/register', {
      name: 'After Damage',
      mobile: '09170000002',
      password: 'after-pass-1',
      email: 'after@kelvo.example',
      token: '',
      flag: '',
    });
    write = `; a sign-up answered ${a.status}`;
    r.kill();
  }
  const stack = [...r.err, ...r.out].filter((l) => /^\s+at /.test(l)).length;
  console.log(
    `${name}: ${r.port ? 'started' : `stopped (exit ${r.code})`}, ${r.err.length} stderr lines, ${stack} stack-trace lines${write}; first: ${r.err[0] ?? r.out[0] ?? ''}`,
  );
}
