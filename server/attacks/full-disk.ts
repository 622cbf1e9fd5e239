// Writes on a full disk: DATA_DIR on a 4 MB tmpfs (needs root to mount), filled up once the service has
// started; then 40 sign-ups (4 addresses x 10), and 10 accounts made before the disk filled each vote,
// collect an e-stamp and upload a picture. Counts what was acknowledged against what is stored.
// Run (as root): npx tsx server/attacks/full-disk.ts
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { STAMPS } from '../demo/seed-data.js';
import { type Answer, send, sleep, startService, statuses } from './lib.js';

const mount = mkdtempSync(join(tmpdir(), 'kelvo-full-'));
execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=700', 'tmpfs', mount]);
try {
  const service = await startService({}, join(mount, 'data'));
  const { port } = service;
  const form = (n: number, tag: string) => ({
    name: `Disk ${tag} ${n}`,
    mobile: `0955${tag === 'early' ? '1' : '2'}${String(n).padStart(6, '0')}`,
    password: 'disk-pass-12',
    email: `disk-${tag}-${n}@kelvo.example`,
    token: '',
    flag: '',
  });
  const early: string[] = [];
  for (let n = 0; n < 10; n++) {
    const a = await send(port, `127.20.0.${n + 1}`, 'POST', 'user/register', form(n, 'early'));
    early.push((JSON.parse(a.body) as { id: string }).id);
  }
  await sleep(3000); // the demo pictures are drawn into DATA_DIR/pictures meanwhile
  // Fill what is left of the disk.
  const filler = openSync(join(mount, 'filler'), 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    for (;;) writeSync(filler, block);
  } catch {
    try {
      for (;;) writeSync(filler, block.subarray(0, 512));
    } catch {}
  }
  closeSync(filler);
  let signUps = 0;
  const answers: Record<string, Answer[]> = { signUps: [], votes: [], stamps: [], pictures: [] };
  for (let n = 0; n < 40; n++) {
    const a = await send(
      port,
      `127.21.0.${Math.floor(n / 10) + 1}`,
      'POST',
      'user/register',
      form(n, 'late'),
    );
    answers.signUps!.push(a);
    if (a.body.includes('"result":1')) signUps++;
  }
  let votes = 0;
  let stamps = 0;
  let pictures = 0;
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  const qs = JSON.parse((await send(port, '127.22.0.1', 'GET', `vote/questions/${early[0]}`)).body) as {
    questions: { q_id: number }[];
  }[];
  const qId = qs[0]!.questions[0]!.q_id;
  const options = JSON.parse(
    (await send(port, '127.22.0.1', 'GET', `vote/question/options/${qId}`)).body,
  ) as {
    options_id: number;
  }[];
  for (const [n, id] of early.entries()) {
    const from = `127.22.0.${n + 1}`;
    const v = await send(port, from, 'POST', 'vote/user/vote', {
      user_id: id,
      ans_id: String(options[0]!.options_id),
      quest_id: String(qId),
    });
    answers.votes!.push(v);
    if (v.status === 200 && v.body.includes('"error":false')) votes++;
    const s = await send(port, from, 'POST', `events/brand/stamps/${encodeURIComponent(STAMPS[1]!.qr)}`, {
      user_id: id,
    });
    answers.stamps!.push(s);
    if (s.status === 200 && s.body.includes('"error":false')) stamps++;
    const p = await send(port, from, 'POST', 'user/update_pic', {
      flag: '',
      profile: `data:image/png;base64,${png.toString('base64')}`,
      id,
    });
    answers.pictures!.push(p);
    if (p.status === 200 && p.body.includes('"error":false')) pictures++;
  }
  const log = service.lines;
  await service.stop();
  rmSync(join(mount, 'filler'));
  const db = new Database(join(service.dataDir, 'kelvo-demo.sqlite'), { readonly: true });
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  const stored = {
    signUps: count("SELECT count(*) AS n FROM users WHERE email LIKE 'disk-late-%'"),
    votes: count(
      "SELECT count(*) AS n FROM votes v JOIN users u ON u.id = v.user_id WHERE u.email LIKE 'disk-early-%'",
    ),
    stamps: count(
      "SELECT count(*) AS n FROM user_stamps s JOIN users u ON u.id = s.user_id WHERE u.email LIKE 'disk-early-%'",
    ),
    pictures: count("SELECT count(*) AS n FROM users WHERE email LIKE 'disk-early-%' AND pic_id IS NOT NULL"),
  };
  db.close();
  const acknowledged = { signUps, votes, stamps, pictures };
  for (const k of Object.keys(stored) as (keyof typeof stored)[])
    console.log(
      `${k}: ${answers[k]!.length} sent (${statuses(answers[k]!)}), acknowledged ${acknowledged[k]}, stored ${stored[k]}, lost ${Math.max(0, acknowledged[k] - stored[k])}`,
    );
  console.log(
    `log lines: ${log.length}, stack-trace lines: ${log.filter((l) => /^\s+at /.test(l)).length}, "registered account": ${log.filter((l) => l.includes('registered account')).length}`,
  );
} finally {
  execFileSync('umount', ['-l', mount]);
  rmSync(mount, { recursive: true, force: true });
}
