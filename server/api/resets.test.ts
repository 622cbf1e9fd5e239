// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { type MailReceiver, startMailReceiver } from '../demo/mail-receiver.js';
import { outboxFiler } from '../demo/outbox.js';
import { smtpMailer } from '../mail/mailer.js';
import {
  CLIENT_ADDRESS_HEADER,
  DEMO,
  type Harness,
  harness,
  ORIGIN,
  signInHarness,
  signUp,
} from '../testing.js';

/**
 * One shape for two kinds of answer: the reset routes say error, the sign-in route says result.
 * The casts below check nothing at run time, so both are optional.
 */
type Answer = { error?: boolean; result?: number; msg: string };
/**
 * In milliseconds, the unit of h.clock.now. Time passes in these tests by adding to that clock.
 */
const MINUTE = 60_000;
const OWNER = '198.51.100.7';
// Listed before the owner's address, so that a look-up that ignored the address would find its reset first.
const ATTACKER = '192.0.2.66';
/**
 * Sets the header from which the harness takes the client address, so one test can speak for
 * several clients.
 */
const from = (address: string) => ({ [CLIENT_ADDRESS_HEADER]: address });

/**
 * The new password travels with this request and not with the code. That is why it matters so much
 * whose request a code confirms.
 */
const ask = (h: Harness, password: string, address = OWNER, email = DEMO.email) =>
  h.json(h.post('user/password_reset', { email, password }, from(address))) as Promise<Answer>;
/**
 * Sends no password: a right code puts the one from the matching request in force.
 */
const confirm = (h: Harness, code: string, address = OWNER, email = DEMO.email) =>
  h.json(h.post('user/confirm_reset', { email, code }, from(address))) as Promise<Answer>;
/**
 * Comes from an address that neither asks for nor confirms resets here, so it has nothing to do
 * with the requests under test.
 */
const signIn = (h: Harness, password: string) =>
  h.json(
    h.post('user/login', { email: DEMO.email, password, flag: '' }, from('192.0.2.1')),
  ) as Promise<Answer>;
/**
 * All mail in the order it was filed. The pattern takes digits of any number, as codes have 6 or
 * 12, and code is undefined for a message that carries none, such as the notice of a changed
 * password.
 */
const mails = (h: Harness) =>
  (
    h.db.prepare('SELECT recipient, subject, body FROM outbox ORDER BY id').all() as {
      recipient: string;
      subject: string;
      body: string;
    }[]
  ).map((m) => ({ ...m, code: /your code is (\d+)/.exec(m.body)?.[1] }));
/**
 * Reads the newest mail, so call it before confirming: after a successful confirmation the newest
 * mail is the notice, which has no code.
 */
const lastCode = (h: Harness) => mails(h).at(-1)!.code!;
/**
 * Changes the first digit alone, so the result has the right length and is never the code itself:
 * 012345 becomes 112345, and 512345 becomes 012345.
 */
const wrongFor = (code: string) => (code.startsWith('0') ? '1' : '0') + code.slice(1);

describe('password reset', () => {
  it('mails a 6-digit code that sets the new password from the address that asked, once', async () => {
    const h = harness();
    expect(await ask(h, 'new-pass-123')).toEqual({
      error: false,
      msg: `We sent a 6-digit code to ${DEMO.email}, if an account with a password uses it. Enter it within 15 minutes.`,
    });
    const [mail] = mails(h);
    expect(mail).toMatchObject({ recipient: DEMO.email, subject: 'Your Kelvo Events password reset code' });
    expect(mail!.code).toMatch(/^\d{6}$/);
    // The message names when and from where it was asked.
    expect(mail!.body).toContain(`asked for at 2026-03-14 12:00 UTC from the address ${OWNER}`);
    // The code may appear in the mail but not in the logs, nor readable in the stored reset.
    expect(h.logs.join('\n')).not.toContain(mail!.code);
    expect(JSON.stringify(h.db.prepare('SELECT * FROM password_resets').all())).not.toContain(mail!.code);
    // The spaces around the code stand for a careless paste and must not make it wrong.
    expect(await confirm(h, ` ${mail!.code} `)).toEqual({
      error: false,
      msg: 'Your password has been changed. Please sign in with your new password.',
    });
    expect((await signIn(h, 'new-pass-123')).result).toBe(1);
    expect((await signIn(h, DEMO.password)).result).toBe(0);
    expect(mails(h)[1]).toMatchObject({ subject: 'Your Kelvo Events password was changed' });
    expect(mails(h)[1]!.body).toContain(`from the address ${OWNER}`);
    // The same code a second time is refused, because the first use ended the reset.
    expect((await confirm(h, mail!.code!)).error).toBe(true);
  });

  it('lets nobody else decide the owner’s new password, nor stand in the owner’s way', async () => {
    const h = harness();
    // Someone else asks first, with a password of their own: the code reaches the owner's mailbox.
    expect(await ask(h, 'taken-over-1', ATTACKER)).toMatchObject({ error: false });
    // Has to be read now: after the owner's request the newest mail is another one.
    const theirs = lastCode(h);
    h.clock.now += MINUTE;
    // The owner's own request is answered with the owner's own code, not refused.
    expect(await ask(h, 'owner-pass-1')).toMatchObject({
      error: false,
      msg: expect.stringMatching(/^We sent a 6-digit code/),
    });
    const mine = lastCode(h);
    expect(mine).not.toBe(theirs);
    // The other code, typed by the owner, sets nothing: it works only where it was asked for.
    expect(await confirm(h, theirs)).toMatchObject({
      error: true,
      msg: expect.stringMatching(/^Wrong code\./),
    });
    // The wrong entry just before cost the owner's own reset one try and did no more harm than
    // that.
    expect(await confirm(h, mine)).toMatchObject({ error: false });
    expect((await signIn(h, 'owner-pass-1')).result).toBe(1);
    expect((await signIn(h, 'taken-over-1')).result).toBe(0);
    // The password is set: the other pending reset is gone too.
    expect(await confirm(h, theirs, ATTACKER)).toMatchObject({
      error: true,
      msg: expect.stringMatching(/^No code was asked/),
    });
  });

  it('holds nothing back after ten wrong codes from ten addresses; later codes are long', async () => {
    const h = harness();
    // Each address asks for a reset of the same email and then spoils one try. None of this may
    // lock the owner out, who comes from an eleventh address.
    for (let i = 1; i <= 10; i++) {
      const address = `203.0.113.${i}`;
      await ask(h, 'taken-over-1', address);
      expect((await confirm(h, '123456', address)).error).toBe(true);
    }
    // The owner is served but gets 12 digits in place of 6, which makes up for the guesses already
    // spent on this email by making a further one far less likely to hit.
    expect(await ask(h, 'owner-pass-1')).toMatchObject({
      error: false,
      msg: expect.stringContaining('12-digit code'),
    });
    const code = lastCode(h);
    expect(code).toMatch(/^\d{12}$/);
    expect(await confirm(h, code)).toMatchObject({ error: false });
    expect((await signIn(h, 'owner-pass-1')).result).toBe(1);
  });

  it('gives long codes while three short ones are out for the email from other addresses', async () => {
    const h = harness();
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3'])
      await ask(h, 'taken-over-1', address);
    await ask(h, 'owner-pass-1');
    // The first three requests get short codes; the fourth finds three of them still out and gets
    // a long one.
    expect(mails(h).map((m) => m.code!.length)).toEqual([6, 6, 6, 12]);
    // Once they run out, codes are short again.
    h.clock.now += 16 * MINUTE;
    await ask(h, 'owner-pass-2');
    expect(lastCode(h)).toHaveLength(6);
  });

  it('sends the same code again for the same password, and a new one in its place for another', async () => {
    const h = harness();
    await ask(h, 'owner-pass-1');
    const first = lastCode(h);
    h.clock.now += 3 * MINUTE;
    // 15 minutes less the 3 that have passed leaves 12: sending the code again does not extend its
    // life.
    expect(await ask(h, 'owner-pass-1')).toEqual({
      error: false,
      msg: `We sent the 6-digit code to ${DEMO.email} again, if an account with a password uses it. Enter it within 12 minutes.`,
    });
    expect(lastCode(h)).toBe(first);
    // The third request for this email and address, and so the last one the limit of 3 in 15
    // minutes lets through.
    await ask(h, 'owner-pass-2');
    const second = lastCode(h);
    expect(second).not.toBe(first);
    // The replaced code now counts as a wrong one, and the new code must still work after it.
    expect((await confirm(h, first)).error).toBe(true);
    expect(await confirm(h, second)).toMatchObject({ error: false });
    expect((await signIn(h, 'owner-pass-2')).result).toBe(1);
  });

  it('refuses a code after its 15 minutes, and accepts it at the end of them', async () => {
    const h = harness();
    await ask(h, 'owner-pass-1');
    // Exactly at the limit, which still counts as in time. The second harness has a clock of its
    // own and goes one millisecond further, so the two together pin the boundary.
    h.clock.now += 15 * MINUTE;
    const late = harness();
    await ask(late, 'owner-pass-1');
    late.clock.now += 15 * MINUTE + 1;
    expect(await confirm(late, lastCode(late))).toEqual({
      error: true,
      msg: 'This code has expired. Please ask for a new code.',
    });
    expect(await confirm(h, lastCode(h))).toMatchObject({ error: false });
  });

  it('gives up a code after 5 wrong tries, even for the right code then', async () => {
    const h = harness();
    await ask(h, 'owner-pass-1');
    const code = lastCode(h);
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await confirm(h, wrongFor(code))).msg);
    // The end of each message says when and from where the code was asked for. It is cut off here
    // to compare the countdown, and checked once on the first message below.
    expect(msgs.map((m) => m.replace(/ Your code is in the message .*$/, ''))).toEqual([
      'Wrong code. You have 4 tries left.',
      'Wrong code. You have 3 tries left.',
      'Wrong code. You have 2 tries left.',
      'Wrong code. You have 1 try left.',
      'Wrong code. Too many wrong tries: please ask for a new code.',
    ]);
    expect(msgs[0]).toContain('asked for at 2026-03-14 12:00 UTC');
    // The right code no longer helps: the five wrong tries have used up the reset.
    expect((await confirm(h, code)).error).toBe(true);
    // Wrong tries from an address that asked for nothing are not counted against anyone.
    await ask(h, 'owner-pass-2');
    // Six tries, one more than a code survives. Had they been counted against the owner's reset,
    // the right code on the next line would be refused.
    for (let i = 0; i < 6; i++) await confirm(h, '000000', `203.0.113.${i}`);
    expect(await confirm(h, lastCode(h))).toMatchObject({ error: false });
  });

  it('checks codes with a key kept outside the database: the rows alone confirm nothing', async () => {
    const h = harness();
    await ask(h, 'owner-pass-1');
    // A second app on the same database, with the same clock and client addresses. It finds the
    // stored reset but does not share the first app's key, so the owner's correct code does not
    // match there.
    const other = (await import('../app.js')).createApp({
      db: h.db,
      now: () => h.clock.now,
      clientAddress: (c) => c.req.header(CLIENT_ADDRESS_HEADER) ?? '127.0.0.1',
      hostNames: [new URL(ORIGIN).hostname],
    });
    const answer = await other.request(`${ORIGIN}/api/v1/user/confirm_reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...from(OWNER) },
      body: new URLSearchParams({ email: DEMO.email, code: lastCode(h) }).toString(),
    });
    // Four tries left means that the code was checked and the try counted, rather than the request
    // being turned away for another reason.
    expect(((await answer.json()) as Answer).msg).toMatch(/^Wrong code\. You have 4 tries left\./);
  });

  // The blank password is eight spaces, long enough for the length rule, so it takes a check of
  // its own to refuse it.
  it.each([
    ['no email', { email: '', password: 'new-pass-123' }, 'Email field is empty!'],
    ['no address', { email: "x'; DELETE FROM users;--", password: 'new-pass-123' }, 'Email not valid!'],
    [
      'a short password',
      { email: DEMO.email, password: 'short' },
      'Characters in new password must be between 8 to 16!',
    ],
    ['a blank password', { email: DEMO.email, password: '        ' }, 'New password field is empty!'],
  ])('refuses a request with %s and stores nothing', async (_, fields, msg) => {
    const h = harness();
    const before = h.counts();
    expect(await h.json(h.post('user/password_reset', fields))).toEqual({ error: true, msg });
    // A code of nothing but a space is treated as missing. It is turned down before any reset is
    // looked for, so it gets this message and not the one for a wrong code.
    expect(await confirm(h, ' ')).toEqual({ error: true, msg: 'No code inserted!' });
    expect(h.counts()).toEqual(before);
  });
});

describe('reset look-ups tell nothing', () => {
  it('answers an unknown email, a provider account and a password account alike', async () => {
    const h = await signInHarness();
    const token = await h.issuers.mint('google', { email: 'ana@gmail.example' });
    await h.post(
      'user/register',
      signUp({ email: 'ana@gmail.example', password: '', token, flag: 'google' }),
      from('192.0.2.9'),
    );
    // The three requests run side by side, so the order in which their mails are filed is not
    // fixed. That is why the mails are compared further down without regard to order.
    const answers = await Promise.all(
      [DEMO.email, 'ana@gmail.example', 'who@kelvo.example'].map((email) =>
        ask(h, 'new-pass-123', OWNER, email),
      ),
    );
    // The email is the one part that may differ, so it is replaced by E before comparing.
    expect(answers.map((a) => a.msg.replace(/ to \S+, if/, ' to E, if'))).toEqual(
      Array(3).fill(
        'We sent a 6-digit code to E, if an account with a password uses it. Enter it within 15 minutes.',
      ),
    );
    // The password account gets its code, the provider account a notice, the unknown email nothing.
    expect(mails(h).map((m) => [m.recipient, m.subject])).toEqual(
      expect.arrayContaining([
        [DEMO.email, 'Your Kelvo Events password reset code'],
        ['ana@gmail.example', 'About your Kelvo Events password'],
      ]),
    );
    // Two mails for three requests: together with the check above, this shows that the unknown
    // email caused none.
    expect(mails(h)).toHaveLength(2);
    // Wrong codes are answered alike too.
    const wrong = await Promise.all(
      ['ana@gmail.example', 'who@kelvo.example'].map((email) => confirm(h, '123456', OWNER, email)),
    );
    // The end of the message is cut off before comparing. What is left has to be the same for an
    // account with a provider and for no account.
    expect(wrong.map((a) => a.msg.replace(/asked for at .*$/, ''))).toEqual([
      wrong[1]!.msg.replace(/asked for at .*$/, ''),
      wrong[1]!.msg.replace(/asked for at .*$/, ''),
    ]);
    // Neither email was ever sent a code, yet the answer counts down from five tries as it would
    // for a real one.
    expect(wrong[0]!.msg).toMatch(/^Wrong code\. You have 4 tries left\./);
  });

  it('answers 10 requests per address in 15 minutes and 3 per email and address, whatever the emails', async () => {
    const h = harness();
    const answers: Answer[] = [];
    for (let i = 0; i < 12; i++)
      answers.push(await ask(h, 'new-pass-123', ATTACKER, `who${i}@kelvo.example`));
    // Twelve requests for twelve different emails: ten pass and two are refused, so changing the
    // email does not get round the limit of the address.
    expect(answers.filter((a) => a.error === false)).toHaveLength(10);
    expect(answers.at(-1)).toEqual({ error: true, msg: 'Too many attempts. Try again in 15 minutes.' });
    const same: Answer[] = [];
    for (let i = 0; i < 4; i++) same.push(await ask(h, 'new-pass-123'));
    // The fourth request for one email from one address is refused, well before the ten that the
    // address may make. The owner's address has its own count, untouched by the twelve requests
    // above.
    expect(same.map((a) => a.error)).toEqual([false, false, false, true]);
  });
});

describe('reset mail', () => {
  // What a test has opened, in order of opening. It is closed in reverse, so the mailer goes
  // before the receiver it is connected to; splice empties the list for the next test.
  const open: { close(): unknown }[] = [];
  afterEach(async () => {
    for (const o of open.splice(0).reverse()) await o.close();
  });

  it('sends the code over SMTP to the demo receiver, which files it in the outbox', async () => {
    // Filled in later because of a circle: the harness needs the mailer, the mailer needs the
    // receiver's address, and the receiver files into the harness's database. The file callback
    // reads db only when a mail arrives, and by then it is set.
    let db: Harness['db'] | undefined;
    const receiver: MailReceiver = await startMailReceiver({
      port: 0,
      file: (m) => outboxFiler(db!)(m),
      now: Date.now,
      log: () => {},
    });
    open.push(receiver);
    const mailer = smtpMailer(receiver.url);
    open.push(mailer);
    const h = harness(undefined, { mailer });
    db = h.db;
    await ask(h, 'owner-pass-1');
    // Can be read at once, because the request is answered after the mail was handed over and
    // filed.
    const code = lastCode(h);
    expect(code).toMatch(/^\d{6}$/);
    expect(await confirm(h, code)).toMatchObject({ error: false });
    expect(mails(h).map((m) => m.subject)).toEqual([
      'Your Kelvo Events password reset code',
      'Your Kelvo Events password was changed',
    ]);
  });

  it('answers a code it could not send as not sent, and keeps no pending reset for it', async () => {
    const h = harness(undefined, {
      mailer: {
        // Fails the way a refused connection does in Node, with the reason in the error's code
        // property; the log line checked at the end quotes it.
        send: () =>
          Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })),
        close: () => {},
      },
    });
    expect(await ask(h, 'owner-pass-1')).toEqual({
      error: true,
      msg: 'The code could not be sent just now. Please try again in a few minutes.',
    });
    // With no code on its way, a pending reset would be of no use, so none may remain.
    expect(h.counts().password_resets).toBe(0);
    // The log names the account by its number and gives the reason for the failure.
    expect(h.logs.at(-1)).toMatch(/^mail: the reset message to account \d+ was not sent \(ECONNREFUSED/);
  });
});
