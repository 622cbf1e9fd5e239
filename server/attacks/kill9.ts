// kill -9 under load: 100 parallel writers sign up (each sign-up from an address of its own budget)
// until the server is killed with SIGKILL after 8 s; then the database is opened again and every
// acknowledged account is looked for. Run: npx tsx server/attacks/kill9.ts [writers=100] [seconds=8] [google]
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { clientAddress, removeData, send, sleep, startService } from './lib.js';

const writers = Number(process.argv[2] ?? 100);
const seconds = Number(process.argv[3] ?? 8);
// "google": provider sign-ups (no password hashed), many more writes in flight at the kill.
const google = process.argv[4] === 'google';
const service = await startService();
const acknowledged: string[] = [];
let killed = false;
let next = 0;
const writer = async () => {
  while (!killed) {
    const n = next++;
    const email = `kill-${n}@kelvo.example`;
    const a = await send(service.port, clientAddress(Math.floor(n / 10)), 'POST', 'user/register', {
      name: `Kill ${n}`,
      mobile: `09${String(n).padStart(9, '0')}`,
      password: google ? '' : 'kill-pass-12',
      email,
      token: '',
      flag: google ? 'google' : '',
    });
    if (a.status === 200 && a.body.includes('"result":1')) acknowledged.push(email);
  }
};
const all = Promise.all(Array.from({ length: writers }, writer));
await sleep(seconds * 1000);
killed = true;
await service.stop('SIGKILL');
await all;
const db = new Database(join(service.dataDir, 'kelvo-demo.sqlite'));
const stored = new Set(
  db.prepare("SELECT email FROM users WHERE email LIKE 'kill-%'").pluck().all() as string[],
);
const check = db.prepare('PRAGMA quick_check').pluck().get();
db.close();
removeData(service.dataDir);
const lost = acknowledged.filter((e) => !stored.has(e)).length;
console.log(
  `${writers} writers for ${seconds} s, then kill -9: acknowledged ${acknowledged.length}, stored ${stored.size}, lost ${lost}; quick_check ${check}`,
);
