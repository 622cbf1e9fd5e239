// @vitest-environment node
// Every write that answers success is stored first: with the disk full, each write answers a failure,
// and what was acknowledged is counted against what is stored.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO, type Harness, harness, signUp } from '../testing.js';

/**
 * Covers both answer styles: sign-up and sign-in report `result` 1, the others `error` false.
 */
type Answer = { error?: boolean; result?: number; msg?: string };

/** Each write of the service: how to send it (the n-th time), whether its answer says it was kept, and what stored it counts. */
const WRITES: {
  /**
   * Not just a label: the test below compares it with 'picture' to leave the disk switch to that
   * entry.
   */
  name: string;
  send: (h: Harness, n: number) => Promise<Response>;
  stored: (h: Harness) => number;
}[] = [
  {
    name: 'sign-up',
    // The digit n, 0 to 3, makes each email and mobile number distinct, so a sign-up cannot fail
    // as a duplicate.
    send: (h, n) =>
      h.post('user/register', signUp({ email: `disk${n}@kelvo.example`, mobile: `0918000000${n}` })),
    stored: (h) => h.counts().users! - 1,
  },
  {
    name: 'vote',
    send: (h, n) =>
      h.post('vote/user/vote', {
        user_id: DEMO.id,
        ans_id: String(optionOf(h, n)),
        quest_id: String(questionOf(h, n)),
      }),
    stored: (h) => h.counts().votes!,
  },
  {
    name: 'e-stamp',
    send: (h, n) => h.post(`events/brand/stamps/${encodeURIComponent(stampOf(h, n))}`, { user_id: DEMO.id }),
    stored: (h) => h.counts().user_stamps!,
  },
  {
    name: 'picture',
    // One account each, since an account keeps one picture.
    send: async (h, n) => {
      const made = (await h.json(
        h.post('user/register', signUp({ email: `pic${n}@kelvo.example`, mobile: `0918100000${n}` }), {
          'x-test-client-address': `192.0.2.${n + 50}`,
        }),
      )) as { id: string };
      // Switched after the sign-up, so that the picture is the write that meets the full disk and
      // not the account it belongs to.
      h.disk.full = n % 2 === 0;
      return h.post('user/update_pic', {
        flag: '',
        profile: `data:image/png;base64,${(await png()).toString('base64')}`,
        id: made.id,
      });
    },
    stored: (h) => h.counts().profile_pics!,
  },
  {
    name: 'reset request',
    // A separate address per turn keeps the requests from adding up against one address.
    send: (h, n) =>
      h.post(
        'user/password_reset',
        { email: DEMO.email, password: `new-pass-${n}00` },
        { 'x-test-client-address': `192.0.2.${n + 1}` },
      ),
    stored: (h) => h.counts().password_resets!,
  },
];

const openQuestions = (h: Harness) =>
  h.db
    .prepare('SELECT id FROM questions WHERE id NOT IN (SELECT q_id FROM votes) ORDER BY id')
    .pluck()
    .all() as number[];
/**
 * The turns with a full disk (n = 0, 2) take the first open question and the others (n = 1, 3) the
 * second. A failed vote leaves its question open, a stored one removes its own from the list, so
 * no turn meets a question already voted on. At n = 3 two must still be open, so the seed needs at
 * least three.
 */
const questionOf = (h: Harness, n: number) => openQuestions(h)[n % 2]!;
/**
 * Looks the question up again, which gives the same one as quest_id because both are read before
 * the vote is sent.
 */
const optionOf = (h: Harness, n: number) =>
  h.db.prepare('SELECT id FROM options WHERE q_id = ? LIMIT 1').pluck().get(questionOf(h, n)) as number;
/**
 * Same scheme as questionOf, over the stamps nobody has collected yet.
 */
const stampOf = (h: Harness, n: number) =>
  (
    h.db
      .prepare('SELECT qr_text FROM stamps WHERE id NOT IN (SELECT stamp_id FROM user_stamps) ORDER BY id')
      .pluck()
      .all() as string[]
  )[n % 2]!;
/**
 * Kept between calls, so the image is encoded once for all turns.
 */
let picture: Buffer | undefined;
const png = async () =>
  (picture ??= await sharp({ create: { width: 48, height: 48, channels: 3, background: '#36c' } })
    .png()
    .toBuffer());
const acknowledged = (a: Answer) => a.result === 1 || a.error === false;

describe('writes on a full disk', () => {
  it.each(WRITES.map((w) => [w.name, w] as const))(
    'a %s is acknowledged only once it is stored',
    async (_, write) => {
      const h = harness();
      // Some tables start with seeded rows, so the test compares growth and not totals.
      const before = write.stored(h);
      let acked = 0;
      // Half of the writes meet a full disk, in turns.
      for (let n = 0; n < 4; n++) {
        // For the picture entry this clears the flag its previous turn may have left set, so that
        // the next sign-up can be stored.
        h.disk.full = n % 2 === 0 && write.name !== 'picture';
        const r = await write.send(h, n);
        const answer = (await r.json()) as Answer;
        // Read after the send, because the picture entry sets the flag inside it.
        if (h.disk.full) {
          expect(r.status).toBe(503);
          expect(answer).toMatchObject({
            error: true,
            msg: 'This could not be saved just now. Please try again later.',
          });
        }
        if (r.status === 200 && acknowledged(answer)) acked++;
      }
      expect(acked).toBe(2);
      // A write acknowledged but lost makes the growth smaller than `acked`; one stored but
      // answered as a failure makes it larger.
      expect(write.stored(h) - before).toBe(acked);
      // One line each, without a stack trace.
      const lines = h.logs.filter((l) => l.includes('not stored'));
      expect(lines).toHaveLength(2);
      for (const l of lines) expect(l).toMatch(/^POST \/api\/v1\/.+ not stored: SQLITE_FULL$/);
    },
  );

  it('sends no reset code it could not store, and changes no password on a confirmation it could not store', async () => {
    const h = harness();
    h.disk.full = true;
    // Requests that could not be stored take nothing from the budgets (3 codes per email and address).
    for (let i = 0; i < 3; i++)
      await h.post('user/password_reset', { email: DEMO.email, password: 'owner-pass-1' });
    // Codes are sent by way of the outbox table, so no row there means no code went out for a
    // request that was not kept.
    expect(h.counts().outbox).toBe(0);
    h.disk.full = false;
    // This is the fourth request. Had the three failures counted against the budget of 3, it would
    // be refused and the outbox would hold no code to read.
    await h.post('user/password_reset', { email: DEMO.email, password: 'owner-pass-1' });
    const code = /your code is (\d+)/.exec(
      h.db.prepare('SELECT body FROM outbox').pluck().get() as string,
    )![1]!;
    h.disk.full = true;
    const r = await h.post('user/confirm_reset', { email: DEMO.email, code });
    expect(r.status).toBe(503);
    h.disk.full = false;
    const login = (password: string) =>
      h.json(h.post('user/login', { email: DEMO.email, password, flag: '' })) as Promise<Answer>;
    // The confirmation failed, so the requested password must not work yet and the old one still
    // must.
    expect((await login('owner-pass-1')).result).toBe(0);
    expect((await login(DEMO.password)).result).toBe(1);
    // Nothing was spent: the same code works once the disk has room.
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code }))).toMatchObject({
      error: false,
    });
    expect((await login('owner-pass-1')).result).toBe(1);
  });

  it('answers a sign-up refused by SQLite itself for want of room as a failure (no row, no id)', async () => {
    const h = harness();
    const pages = Number(h.db.pragma('page_count', { simple: true }));
    // Capping the database at its present number of pages makes SQLite raise the error itself once
    // the free space inside them is used up, instead of the harness's `disk.full` switch.
    h.db.pragma(`max_page_count = ${pages}`);
    // Long names and emails fill the remaining space quickly. Emails, mobile numbers and addresses
    // all differ, so lack of room is what should turn a sign-up away.
    const many = await Promise.all(
      Array.from({ length: 30 }, (_, n) =>
        h.post(
          'user/register',
          signUp({
            name: `Name ${'x'.repeat(90)} ${n}`,
            email: `full${n}-${'y'.repeat(120)}@kelvo.example`,
            mobile: `091900000${String(n).padStart(2, '0')}`,
          }),
          {
            'x-test-client-address': `192.0.2.${n}`,
          },
        ),
      ),
    );
    const answers = await Promise.all(
      many.map(async (r) => ({ status: r.status, body: (await r.json()) as Answer })),
    );
    const acked = answers.filter((a) => a.status === 200 && a.body.result === 1).length;
    // How many fit depends on the space left in the existing pages, so the test asks for at least
    // one failure and not a number.
    expect(answers.some((a) => a.status === 503)).toBe(true);
    // The 1 is the seeded demo account; the remaining rows have to match the acknowledged sign-ups
    // exactly.
    expect(h.counts().users! - 1).toBe(acked);
  });
});
