// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO, harness, ORIGIN, signUp } from '../testing.js';

// The app's encoding of a scanned text: one path segment, everything outside the unreserved set escaped.
const segment = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Registers through the API instead of inserting a row, so the account exists as a real sign-up
 * leaves it. The id is made a string because the tests put it in paths and form fields.
 */
async function newUser(h: ReturnType<typeof harness>): Promise<string> {
  const answer = (await h.json(h.post('user/register', signUp()))) as { id: number };
  return String(answer.id);
}

describe('venue e-stamps', () => {
  // These texts hold characters with a meaning in URLs, such as "/", "?", "&" and "=", plus spaces
  // and a non-ASCII dash. Escaped, "KELVO/NEON" travels as "KELVO%2FNEON"; a server that split or
  // cut the path there would not find the stamp.
  it.each([
    'Kelvo Food Fiesta / Booth 12?',
    'kelvo-stamp?venue=lantern-plaza&booth=3',
    'KELVO/NEON NIGHTS/MAIN STAGE',
    'Kelvo Sea & Sand – Sunset Bar',
  ])('records %j once per user and awards its points once', async (qr) => {
    const h = harness();
    const user = await newUser(h);
    const first = (await h.json(h.post(`events/brand/stamps/${segment(qr)}`, { user_id: user }))) as {
      msg: string;
    };
    expect(first.msg).toMatch(/^E-stamp collected: .+! You earned \d+ points\.$/);
    const again = (await h.json(h.post(`events/brand/stamps/${segment(qr)}`, { user_id: user }))) as {
      msg: string;
    };
    expect(again.msg).toMatch(/^You already collected the .+ e-stamp of .+\.$/);
    // Two posts were sent, so a single credit row shows that the refused repeat awarded nothing.
    const credits = (await h.json(h.get(`events/credits/${user}`))) as { credit: number }[];
    expect(credits).toHaveLength(1);
    // toEqual also fails on additional keys, so this pins the whole shape of a history entry. The
    // date is exact because the harness runs on its own clock.
    expect(credits[0]).toEqual({
      brand_name: expect.any(String),
      evt_name: expect.any(String),
      date_gained: '2026-03-14',
      credit: expect.any(Number),
      reason: 'stamp',
    });
    const stamps = (await h.json(h.post('events/experience/lists', { user_id: user }))) as {
      picture: string;
    }[];
    expect(stamps).toHaveLength(1);
    expect(stamps[0]!.picture).toMatch(new RegExp(`^${ORIGIN}/pictures/stamps/`));
    // Cutting ORIGIN off leaves the path, which is then requested, so the listed picture has to be
    // served and not merely well formed.
    expect((await h.raw(stamps[0]!.picture.slice(ORIGIN.length))).status).toBe(200);
  });

  it('records one stamp when the same code arrives twice at once', async () => {
    const h = harness();
    const user = await newUser(h);
    const path = `events/brand/stamps/${segment('KELVO-RUN-FINISH')}`;
    // Neither request waits for the other, so both can get past the stamp lookup before one is
    // stored. The insert has to decide which of them earns the points.
    await Promise.all([h.post(path, { user_id: user }), h.post(path, { user_id: user })]);
    expect(h.counts().user_stamps).toBe(2); // the demo visitor's seeded one and this one
    expect(((await h.json(h.get(`events/credits/${user}`))) as unknown[]).length).toBe(1);
  });

  // 'USER' stands for the id of the account made in the test; other user values are sent as
  // written. In the row decoded twice, segment() turns "%4B" into "%254B", so one decoding gives
  // the text "%4B%45LVO-RUN-FINISH", which is no stamp, while a second would give a real code. The
  // malformed escape makes decodeURIComponent throw, which must end in the ordinary refusal.
  it.each([
    ['an unknown code', 'NOT-A-STAMP', 'USER', 'This QR code is not a Kelvo e-stamp.'],
    ['a code decoded twice', segment('%4B%45LVO-RUN-FINISH'), 'USER', 'This QR code is not a Kelvo e-stamp.'],
    ['a malformed escape', '%E0%A4%A', 'USER', 'This QR code is not a Kelvo e-stamp.'],
    ['an empty code', '', 'USER', 'This QR code is not a Kelvo e-stamp.'],
    ['no user', segment('KELVO-RUN-FINISH'), '', 'Please sign in to collect e-stamps.'],
    ['an unknown user', segment('KELVO-RUN-FINISH'), '999', 'Please sign in to collect e-stamps.'],
    ['the number of an account', segment('KELVO-RUN-FINISH'), '2', 'Please sign in to collect e-stamps.'],
    [
      'a SQL-looking user',
      segment('KELVO-RUN-FINISH'),
      "x' OR 1=1 --",
      'Please sign in to collect e-stamps.',
    ],
  ])('refuses %s with a message and stores nothing', async (_, code, userId, msg) => {
    const h = harness();
    const user = await newUser(h);
    const before = h.counts();
    expect(
      await h.json(h.post(`events/brand/stamps/${code}`, { user_id: userId === 'USER' ? user : userId })),
    ).toEqual({
      error: true,
      msg,
    });
    // Comparing the counts as a whole catches a stray row in whichever counted table it lands, not
    // just in user_stamps.
    expect(h.counts()).toEqual(before);
  });

  it('lists no stamps for a missing or unknown user, and the seeded stamp for the demo visitor', async () => {
    const h = harness();
    for (const user_id of ['', 'null', '999'])
      expect(await h.json(h.post('events/experience/lists', { user_id }))).toEqual([]);
    expect(await h.json(h.post('events/experience/lists', { user_id: DEMO.id }))).toHaveLength(1);
  });
});

describe('polls', () => {
  // Holds just the fields read here; the answer also carries event_id and the question's text.
  type Group = { event: string; questions: { q_id: number; evt_name: string; answered: boolean }[] };

  it('answers the poll groups and options as JSON text, with answered per user', async () => {
    const h = harness();
    // "null" belongs to no account. The polls are still listed, with nothing marked as answered.
    const response = await h.get('vote/questions/null');
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const groups = JSON.parse(await response.text()) as Group[];
    expect(groups.length).toBeGreaterThanOrEqual(3);
    for (const g of groups) {
      expect(g.questions.length).toBeGreaterThan(0);
      // Comparing each question's evt_name with its group's event catches a question filed under
      // the wrong event.
      expect(g.questions.every((q) => q.evt_name === g.event && q.answered === false)).toBe(true);
    }
    const demo = JSON.parse(await (await h.get(`vote/questions/${DEMO.id}`)).text()) as Group[];
    // The demo visitor starts with one seeded vote, so one question over all groups is marked.
    expect(demo.flatMap((g) => g.questions).filter((q) => q.answered)).toHaveLength(1);

    const options = JSON.parse(
      await (await h.get(`vote/question/options/${groups[0]!.questions[0]!.q_id}`)).text(),
    );
    expect(options.length).toBeGreaterThanOrEqual(3);
    expect(options[0]).toEqual({
      options_id: expect.any(Number),
      options: expect.any(String),
      q_id: expect.any(Number),
    });
    // An unknown, a non-numeric and a negative id all give an empty list, not an error.
    for (const id of ['999', 'abc', '-1'])
      expect(await (await h.get(`vote/question/options/${id}`)).text()).toBe('[]');
  });

  it('records one vote per user and question, awards points once, and marks the question answered', async () => {
    const h = harness();
    const user = await newUser(h);
    const options = (await h.json(h.get('vote/question/options/1'))) as { options_id: number }[];
    // Question 1 is fixed, so successive calls compete for the same single vote; the ids go as
    // strings, as in a form.
    const vote = (ans: number) =>
      h.json(h.post('vote/user/vote', { user_id: user, ans_id: String(ans), quest_id: '1' }));
    expect(await vote(options[1]!.options_id)).toMatchObject({
      error: false,
      msg: expect.stringContaining('points'),
    });
    // This second vote picks a different option on purpose: the limit is per question, and
    // changing one's mind does not replace the first answer.
    expect(await vote(options[2]!.options_id)).toEqual({
      error: true,
      msg: 'You already have a vote for this.',
    });
    const groups = (await h.json(h.get(`vote/questions/${user}`))) as Group[];
    expect(groups.flatMap((g) => g.questions).find((q) => q.q_id === 1)?.answered).toBe(true);
    const credits = (await h.json(h.get(`events/credits/${user}`))) as { reason: string; credit: number }[];
    // The array has one element, so the refused second vote added no credit; 10 is the seeded
    // worth of question 1.
    expect(credits).toEqual([expect.objectContaining({ reason: 'vote', credit: 10 })]);
  });

  // Each row breaks one field and keeps the earlier checks satisfied, since the handler tests
  // user, question and option in that order and answers with the first failure.
  it.each([
    ['no user', { user_id: '', ans_id: '1', quest_id: '1' }, 'Please sign in to vote.'],
    [
      'an unknown question',
      { user_id: 'USER', ans_id: '1', quest_id: '999' },
      'This poll is no longer open.',
    ],
    [
      'another question’s option',
      { user_id: 'USER', ans_id: '5', quest_id: '1' },
      'Please choose one of the poll’s options.',
    ],
    ['no option', { user_id: 'USER', ans_id: '', quest_id: '1' }, 'Please choose one of the poll’s options.'],
  ])('refuses a vote with %s and stores nothing', async (_, fields, msg) => {
    const h = harness();
    const user = await newUser(h);
    const before = h.counts();
    // user_id comes after the spread so that it overrides the placeholder from the table.
    const sent = { ...fields, user_id: fields.user_id === 'USER' ? user : fields.user_id };
    expect(await h.json(h.post('vote/user/vote', sent))).toEqual({ error: true, msg });
    expect(h.counts()).toEqual(before);
  });
});

describe('reward history', () => {
  it('lists the demo visitor’s seeded points, and nothing for an unknown user', async () => {
    const h = harness();
    const credits = (await h.json(h.get(`events/credits/${DEMO.id}`))) as {
      credit: number;
      date_gained: string;
    }[];
    expect(credits.length).toBeGreaterThanOrEqual(2);
    expect(
      credits.every((c) => typeof c.credit === 'number' && /^\d{4}-\d{2}-\d{2}$/.test(c.date_gained)),
    ).toBe(true);
    // Values that name no account, including zero and a fraction, give an empty history instead of
    // an error.
    for (const user of ['null', '999', '0', '1.5'])
      expect(await h.json(h.get(`events/credits/${user}`))).toEqual([]);
  });
});
