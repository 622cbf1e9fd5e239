// Sign-in under attack, with a real user signing in meanwhile (`npx tsx server/attacks/sign-in.ts MODE`):
//   guess   300 addresses guess the demo account's password for 30 s; its owner signs in every 250 ms
//           from the address it signed in from before (Found 3, and the queue of Found 2)
//   queue   200 addresses, each within its own budgets (20 names of its own, 1 wrong try each at once,
//           again and again), fill the hashing queue for 30 s; a user signs in every 250 ms (Found 2)
//   shared  500 accounts sign in correctly from one shared address within a minute, while 300 other
//           addresses guess the demo account (Found 13, and the caps of Found 2 and 3 meanwhile)
import {
  clientAddress,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  percentile,
  realUser,
  send,
  sleep,
  startService,
  USER,
} from './fair-lib.js';

const mode = process.argv[2] ?? 'guess';
const service = await startService();
const { port } = service;
const login = (from: string, email: string, password: string, timeoutMs = 30_000) =>
  send(port, from, 'POST', '/api/v1/user/login', { email, password, flag: '' }, timeoutMs);
const signedIn = (a: { status: number; body: string }) => a.status === 200 && a.body.includes('"result":1');

/** Each address guesses the demo account one try after another until `stop`; the answers counted. */
async function guessing(addresses: number, stopAt: number) {
  const counts = { checked: 0, refused: 0, busy: 0, failed: 0 };
  await Promise.all(
    Array.from({ length: addresses }, async (_, n) => {
      for (let i = 0; Date.now() < stopAt; i++) {
        const a = await login(clientAddress(n), DEMO_EMAIL, `wrong-pass-${n}-${i}`, 10_000);
        if (a.body.includes('Incorrect email or password')) counts.checked++;
        else if (a.body.includes('Too many attempts')) {
          counts.refused++;
          await sleep(1000);
        } else if (a.status === 503) counts.busy++;
        else counts.failed++;
      }
    }),
  );
  return counts;
}

try {
  if (mode === 'guess') {
    console.log(JSON.stringify({ ownerFirst: (await login(USER, DEMO_EMAIL, DEMO_PASSWORD)).status }));
    const stopAt = Date.now() + 30_000;
    const attack = guessing(300, stopAt);
    const owner = await realUser(() => login(USER, DEMO_EMAIL, DEMO_PASSWORD), 250, attack, signedIn);
    console.log(JSON.stringify({ mode, attack: await attack, owner }));
  } else if (mode === 'queue') {
    const stopAt = Date.now() + 30_000;
    const counts = { checked: 0, busy: 0, other: 0 };
    const attack = Promise.all(
      Array.from({ length: 200 }, async (_, n) => {
        for (let round = 0; Date.now() < stopAt; round++) {
          const answers = await Promise.all(
            Array.from({ length: 20 }, (_, k) =>
              login(clientAddress(n), `nobody-${n}-${round}-${k}@kelvo.example`, 'wrong-pass', 20_000),
            ),
          );
          for (const a of answers)
            if (a.body.includes('Incorrect')) counts.checked++;
            else if (a.status === 503) counts.busy++;
            else counts.other++;
        }
      }),
    );
    await sleep(500);
    const user = await realUser(() => login(USER, DEMO_EMAIL, DEMO_PASSWORD), 250, attack, signedIn);
    console.log(JSON.stringify({ mode, attack: counts, user }));
  } else if (mode === 'shared') {
    // 500 accounts, made from 50 addresses (10 sign-ups each, their budget).
    const emails: string[] = [];
    await Promise.all(
      Array.from({ length: 50 }, async (_, n) => {
        for (let k = 0; k < 10; k++) {
          const i = n * 10 + k;
          const email = `fan${i}@kelvo.example`;
          const a = await send(port, clientAddress(1000 + n), 'POST', '/api/v1/user/register', {
            name: `Fan ${i}`,
            mobile: `0919${String(i).padStart(7, '0')}`,
            email,
            password: 'festival-pass',
            token: '',
            flag: '',
          });
          if (a.body.includes('"result":1')) emails.push(email);
        }
      }),
    );
    const shared = '127.30.0.1';
    const stopAt = Date.now() + 60_000;
    const attack = guessing(300, stopAt);
    const started = Date.now();
    const times: number[] = [];
    let inside = 0;
    let next = 0;
    // Ten phones at a time behind the shared address, each signing in once.
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        while (next < emails.length) {
          const email = emails[next++]!;
          const a = await login(shared, email, 'festival-pass');
          times.push(a.ms);
          if (signedIn(a)) inside++;
        }
      }),
    );
    const took = Date.now() - started;
    const guesses = await attack;
    console.log(
      JSON.stringify({
        mode,
        accounts: emails.length,
        signedIn: inside,
        tookMs: took,
        medianMs: Math.round(percentile(times, 50)),
        p99Ms: Math.round(percentile(times, 99)),
        guessesMeanwhile: guesses,
      }),
    );
  }
} finally {
  await service.stop();
}
