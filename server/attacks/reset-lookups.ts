// Look-ups through user/password_reset from many addresses: 99 addresses ask about 1,100 emails (50 with
// a password account, 50 with a Google account, 1,000 with none), all at once. Counts the answers, and
// those whose text tells which kind of email it was (a text seen for one kind only).
// Run: npx tsx server/attacks/reset-lookups.ts
import { clientAddress, removeData, send, startService, statuses } from './lib.js';

const service = await startService();
const { port } = service;
type Kind = 'password' | 'google' | 'none';
const emails: [string, Kind][] = [];
for (let n = 0; n < 100; n++) {
  const kind: Kind = n < 50 ? 'password' : 'google';
  const email = `known-${n}@kelvo.example`;
  await send(port, `127.50.${Math.floor(n / 10)}.1`, 'POST', 'user/register', {
    name: `Known ${n}`,
    mobile: `0917${String(n).padStart(7, '0')}`,
    password: kind === 'password' ? 'known-pass-1' : '',
    email,
    token: '',
    flag: kind === 'password' ? '' : 'google',
  });
  emails.push([email, kind]);
}
for (let n = 0; n < 1000; n++) emails.push([`nobody-${n}@kelvo.example`, 'none']);
const started = performance.now();
const answers = await Promise.all(
  emails.map(async ([email, kind], i) => ({
    kind,
    answer: await send(port, clientAddress(i % 99), 'POST', 'user/password_reset', {
      email,
      password: 'look-up-pass',
    }),
  })),
);
const seconds = (performance.now() - started) / 1000;
await service.stop();
removeData(service.dataDir);
const text = (body: string) => {
  try {
    return String((JSON.parse(body) as { msg?: string }).msg ?? '').replace(/\S+@\S+/g, 'E');
  } catch {
    return body;
  }
};
const kindsOf = new Map<string, Set<Kind>>();
for (const { kind, answer } of answers) {
  const t = text(answer.body);
  kindsOf.set(t, (kindsOf.get(t) ?? new Set()).add(kind));
}
const refused = (t: string) => t.startsWith('Too many attempts');
const answered = answers.filter((a) => a.answer.status === 200 && !refused(text(a.answer.body)));
const telling = answered.filter((a) => kindsOf.get(text(a.answer.body))!.size === 1);
console.log(
  `${answers.length} look-ups from 99 addresses in ${seconds.toFixed(1)} s (${statuses(answers.map((a) => a.answer))})`,
);
console.log(
  `answered ${answered.length}, refused ${answers.length - answered.length}; answers telling the kind of email: ${telling.length}`,
);
for (const [t, kinds] of kindsOf) console.log(`  "${t.slice(0, 110)}": ${[...kinds].join(', ')}`);
