// Accounts: sign-in, sign-up and password reset (user/login, user/register, user/password_reset,
// user/confirm_reset).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Handler, Hono } from 'hono';
import { BUDGETS } from '../budgets.js';
import { Budget, Pacer, take, tooManyAttempts } from '../limits.js';
import type { Db } from '../storage/db.js';
import { hashPassword, verifyPassword } from '../storage/passwords.js';
import { newUserId } from '../storage/users.js';
import {
  dayOf,
  hasBidiControls,
  hasControlCharacters,
  hasInvisibleCharacters,
  hasVisibleCharacter,
  readForm,
  type Services,
  trim,
} from '../web/support.js';

const RESET_CODE_LIFETIME_MS = BUDGETS.resetCodeLifetime.number;
const RESET_CODE_TRIES = BUDGETS.resetCodeTries.number;
const SIGN_IN_DELAY_MS = BUDGETS.signInDelay.number;
const MINUTE = 60 * 1000;

type Kind = '' | 'facebook' | 'google';
const PROVIDER_NAME = { facebook: 'Facebook', google: 'Google' } as const;

interface UserRow {
  id: number;
  uid: string;
  kind: Kind;
  name: string;
  email: string;
  pass_hash: string | null;
}

/** Emails are compared and kept in Unicode's composed form, so that "café" is one address however typed. */
const normalEmail = (email: string) => trim(email).normalize('NFC');
const emailKey = (email: string) => normalEmail(email).toLowerCase();

/** The shape of an address, checked again here: a local part, "@", and a host name or address literal. */
function plausibleEmail(email: string): boolean {
  const at = email.lastIndexOf('@');
  if (at < 1 || email.length > 254 || hasControlCharacters(email) || hasInvisibleCharacters(email))
    return false;
  const domain = email.slice(at + 1);
  return /^(\[\d{1,3}(\.\d{1,3}){3}\]|([a-z0-9-]+\.)+[a-z]{2,})$/i.test(domain);
}

const unitLength = (text: string) => text.length;

/** The one password rule of sign-up and reset: 8 to 16 UTF-16 units, and not blanks only. */
function passwordProblem(password: string): 'empty' | 'length' | undefined {
  if (!trim(password)) return 'empty';
  if (unitLength(password) < 8 || unitLength(password) > 16) return 'length';
  return undefined;
}

/** The work's result; when it fails (the hashing queue is full), the attempts taken for it are given back. */
async function givingBackOnFailure<T>(work: Promise<T>, taken: [Budget, string][]): Promise<T> {
  try {
    return await work;
  } catch (error) {
    for (const [budget, key] of taken) budget.forgetLast(key);
    throw error;
  }
}

function budgets(now: () => number, sleep: (ms: number) => Promise<void>) {
  const budget = (l: { number: number; windowMs: number }) => new Budget(l.number, l.windowMs, now);
  return {
    wrongCodes: budget(BUDGETS.wrongCodes),
    codesPerAccount: budget(BUDGETS.codesPerAccount),
    codesPerAddress: budget(BUDGETS.codesPerAddress),
    unknownEmails: budget(BUDGETS.unknownEmails),
    wrongPasswords: budget(BUDGETS.wrongPasswords),
    wrongPasswordsPerAccount: budget(BUDGETS.wrongPasswordsPerAccount),
    wrongPasswordsPerAddress: budget(BUDGETS.wrongPasswordsPerAddress),
    signUpsPerAddress: budget(BUDGETS.signUpsPerAddress),
    addressPacer: new Pacer(SIGN_IN_DELAY_MS, now, sleep),
  };
}

/** The 6-digit code of a pending reset: made from its seed with the key, so it can be sent again. */
function resetCode(key: Buffer, seed: string): string {
  const digest = createHmac('sha256', key).update(`code:${seed}`).digest();
  return String(digest.readUIntBE(0, 6) % 1_000_000).padStart(6, '0');
}

/** What the database keeps of a code: a hash keyed with a key kept outside it. */
function codeHash(key: Buffer, seed: string, code: string): Buffer {
  return createHmac('sha256', key).update(`check:${seed}:${code}`).digest();
}

/** A moment as "2026-03-14 12:00 UTC", for messages read anywhere. */
const moment = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
const ago = (ms: number) => (ms < MINUTE ? 'a moment ago' : `${minutes(ms)} ago`);
const alreadySent = (pending: { requested_at: number; expires_at: number }, at: number) =>
  `A code was already sent to this email ${ago(at - pending.requested_at)}; it sets the password given then. Enter that code, or ask for a code for another password in ${minutes(pending.expires_at - at)}.`;
const minutes = (ms: number) => {
  const n = Math.max(1, Math.ceil(ms / MINUTE));
  return `${n} ${n === 1 ? 'minute' : 'minutes'}`;
};

type Statements = ReturnType<typeof prepare>;
type Deps = Services & { q: Statements; limits: ReturnType<typeof budgets> };

function prepare(db: Db) {
  return {
    byEmail: db.prepare<[Kind, string], UserRow>(
      'SELECT id, uid, kind, name, email, pass_hash FROM users WHERE kind = ? AND email_key = ?',
    ),
    byMobile: db.prepare<[string], UserRow>(
      "SELECT id, uid, kind, name, email, pass_hash FROM users WHERE kind = '' AND mobile = ?",
    ),
    providerByEmail: db.prepare<[string], { kind: Kind }>(
      "SELECT kind FROM users WHERE kind <> '' AND email_key = ? LIMIT 1",
    ),
    insertUser: db.prepare<
      [string, Kind, string, string, string, string, string | null, string],
      { id: number; uid: string }
    >(
      `INSERT INTO users (uid, kind, name, mobile, email, email_key, pass_hash, date_joined)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id, uid`,
    ),
    mobileTaken: db.prepare<[string], { id: number }>("SELECT id FROM users WHERE kind = '' AND mobile = ?"),
    upsertReset: db.prepare(
      `INSERT INTO password_resets (user_id, requested_at, code_seed, code_hash, new_pass_hash, expires_at, wrong_tries)
       VALUES (@user, @at, @seed, @code, @pass, @expires, 0)
       ON CONFLICT (user_id) DO UPDATE SET requested_at = @at, code_seed = @seed, code_hash = @code,
         new_pass_hash = @pass, expires_at = @expires, wrong_tries = 0`,
    ),
    pendingReset: db.prepare<
      [number],
      {
        requested_at: number;
        code_seed: string;
        code_hash: string;
        new_pass_hash: string;
        expires_at: number;
        wrong_tries: number;
      }
    >(
      'SELECT requested_at, code_seed, code_hash, new_pass_hash, expires_at, wrong_tries FROM password_resets WHERE user_id = ?',
    ),
    countWrongTry: db.prepare('UPDATE password_resets SET wrong_tries = wrong_tries + 1 WHERE user_id = ?'),
    dropReset: db.prepare('DELETE FROM password_resets WHERE user_id = ?'),
    setPassword: db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?'),
    send: db.prepare('INSERT INTO outbox (sent_at, recipient, subject, body) VALUES (?, ?, ?, ?)'),
  };
}

export function accountRoutes(services: Services): Hono {
  const deps: Deps = {
    ...services,
    q: prepare(services.db),
    limits: budgets(services.now, services.sleep),
  };
  const routes = new Hono();
  routes.post('/user/login', login(deps));
  routes.post('/user/register', register(deps));
  routes.post('/user/password_reset', passwordReset(deps));
  routes.post('/user/confirm_reset', confirmReset(deps));
  return routes;
}

function login({ q, limits, clientAddress, sleep, hashing }: Deps): Handler {
  return async (c) => {
    const form = await readForm(c);
    const email = trim(form.get('email'));
    const flag = form.get('flag');
    if (flag === '') {
      const password = form.get('password');
      const user = email ? (q.byEmail.get('', emailKey(email)) ?? q.byMobile.get(email)) : undefined;
      const account = user ? `account ${user.id}` : `name ${emailKey(email)}`;
      const address = clientAddress(c);
      // Refused outright only per (account, address): an attacker elsewhere cannot lock the owner out.
      // Each try is counted before the hash is checked (so parallel tries cannot all slip through) and
      // taken back when it was right; a refused try is neither hashed nor counted.
      const pair = `${account} from ${address}`;
      const wait = take([limits.wrongPasswords, pair]);
      if (wait > 0) return c.json({ result: 0, msg: tooManyAttempts(wait) });
      // Beyond the account's or the address's wider budget a try waits instead: the account's tries
      // each wait alone, the address's wait their turn one after another.
      const accountSpent = limits.wrongPasswordsPerAccount.waitFor(account) > 0;
      const addressSpent = limits.wrongPasswordsPerAddress.waitFor(address) > 0;
      limits.wrongPasswordsPerAccount.record(account);
      limits.wrongPasswordsPerAddress.record(address);
      const taken: [Budget, string][] = [
        [limits.wrongPasswords, pair],
        [limits.wrongPasswordsPerAccount, account],
        [limits.wrongPasswordsPerAddress, address],
      ];
      if (addressSpent) await limits.addressPacer.turn(address);
      else if (accountSpent) await sleep(SIGN_IN_DELAY_MS);
      // A miss is checked against a stand-in hash, so that it takes as long as a wrong password.
      const accepted = await givingBackOnFailure(
        verifyPassword(hashing, password, user?.pass_hash ?? null),
        taken,
      );
      if (!accepted || !user) return c.json({ result: 0, msg: 'Incorrect email or password.' });
      limits.wrongPasswords.clear(pair);
      limits.wrongPasswordsPerAccount.forgetLast(account);
      limits.wrongPasswordsPerAddress.forgetLast(address);
      return c.json({ result: 1, id: user.uid, msg: 'Logged In Successfully!' });
    }
    if (flag === 'facebook' || flag === 'google') {
      const provider = PROVIDER_NAME[flag];
      if (!email) return c.json({ result: 0, msg: sharesNoEmail(provider) });
      const user = q.byEmail.get(flag, emailKey(email));
      if (!user)
        return c.json({
          result: 0,
          msg: `This ${provider} account is not registered yet. Please sign up first.`,
        });
      return c.json({ result: 1, id: user.uid, msg: 'Logged In Successfully!' });
    }
    return c.json({ result: 0, msg: 'Unknown way of signing in.' });
  };
}

/**
 * A provider account signs in by its email address alone, so one that shares none could never
 * sign in again: the refusal says so and names the ways on.
 */
const sharesNoEmail = (provider: string) =>
  `This ${provider} account shares no email address with us, so it could not sign in here. Sign up with the form, or allow your email in ${provider}.`;

function register({ q, now, log, limits, clientAddress, hashing }: Deps): Handler {
  return async (c) => {
    const form = await readForm(c);
    const flag = form.get('flag');
    if (flag !== '' && flag !== 'facebook' && flag !== 'google')
      return c.json({ result: 0, msg: 'Unknown way of signing up.' });
    const refuse = (msg: string) => c.json({ result: 0, msg });
    const name = trim(form.get('name'));
    const mobile = trim(form.get('mobile'));
    const email = normalEmail(form.get('email'));
    const password = form.get('password');
    if (!hasVisibleCharacter(name)) return refuse('Name field is empty!');
    if (unitLength(name) > 100 || (flag === '' && unitLength(name) < 2) || hasControlCharacters(name))
      return refuse('Name must be 2 to 100 characters!');
    if (hasBidiControls(name)) return refuse('Name must not contain text direction controls!');
    if (!mobile) return refuse('Mobile Number field is empty!');
    if (!/^[0-9]{11}$/.test(mobile)) return refuse('Mobile Number must be 11 numbers!');
    if (!email) return refuse(flag === '' ? 'Email field is empty!' : sharesNoEmail(PROVIDER_NAME[flag]));
    if (!plausibleEmail(email)) return refuse('Email not valid!');
    const passwordFault = flag === '' ? passwordProblem(password) : undefined;
    if (passwordFault === 'empty') return refuse('Password field is empty!');
    if (passwordFault === 'length') return refuse('Password must be 8 to 16 characters!');

    // Each sign-up that reaches the accounts counts, whatever its outcome: it makes an account, or it
    // tells whether an email or mobile number is registered.
    const address = clientAddress(c);
    const wait = take([limits.signUpsPerAddress, address]);
    if (wait > 0) return refuse(tooManyAttempts(wait));
    const key = emailKey(email);
    const taken = () =>
      flag === ''
        ? 'This email is already registered. Please sign in.'
        : `This ${PROVIDER_NAME[flag]} account is already registered. Please sign in.`;
    if (q.byEmail.get(flag, key)) return refuse(taken());
    if (flag === '' && q.mobileTaken.get(mobile)) return refuse('This mobile number is already registered.');
    // Provider accounts have no password here; their access token cannot be checked by this demo and is not kept.
    const passHash =
      flag === ''
        ? await givingBackOnFailure(hashPassword(hashing, password), [[limits.signUpsPerAddress, address]])
        : null;
    try {
      const user = q.insertUser.get(newUserId(), flag, name, mobile, email, key, passHash, dayOf(now()))!;
      log(`registered account ${user.id} (${flag || 'password'})`);
      return c.json({ result: 1, id: user.uid, msg: 'Sign Up Successfully!' });
    } catch (error) {
      // Two sign-ups of the same address or mobile at once: the second meets a unique index.
      if (error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT'))
        return refuse(
          error.message.includes('users.mobile') ? 'This mobile number is already registered.' : taken(),
        );
      throw error;
    }
  };
}

function passwordReset({ db, q, now, log, limits, clientAddress, secretKey, hashing }: Deps): Handler {
  return async (c) => {
    const form = await readForm(c);
    const email = normalEmail(form.get('email'));
    const password = form.get('password');
    const refuse = (msg: string) => c.json({ error: true, msg });
    if (!email) return refuse('Email field is empty!');
    const passwordFault = passwordProblem(password);
    if (passwordFault === 'empty') return refuse('New password field is empty!');
    if (passwordFault === 'length') return refuse('Characters in new password must be between 8 to 16!');
    // Which emails have a password account is told only a few times per address: once the address has
    // asked for enough emails without one, every request from it is refused for a while.
    const address = clientAddress(c);
    const lookups = limits.unknownEmails.waitFor(address);
    if (lookups > 0) return refuse(tooManyAttempts(lookups));
    const user = q.byEmail.get('', emailKey(email));
    if (!user) {
      limits.unknownEmails.record(address);
      const provider = q.providerByEmail.get(emailKey(email));
      return refuse(
        provider
          ? `This email signs in with ${PROVIDER_NAME[provider.kind as 'facebook' | 'google']}, so it has no password to reset.`
          : 'No account uses this email address.',
      );
    }
    const account = `account ${user.id}`;
    // A spent budget of wrong codes holds codes back too, so the message says when to come back. Every
    // request that gets this far counts, so a pending code's password cannot be guessed through it.
    const codes: [Budget, string][] = [
      [limits.codesPerAccount, account],
      [limits.codesPerAddress, address],
    ];
    const wait = limits.wrongCodes.waitFor(account) || take(...codes);
    if (wait > 0) return refuse(tooManyAttempts(wait));
    const sentAt = now();
    const live = q.pendingReset.get(user.id);
    const pending = live && live.expires_at >= sentAt ? live : undefined;
    // One pending reset per account: asking again with the same password sends the same code again;
    // with another password it is refused, so that nobody can swap the password a pending code sets.
    if (
      pending &&
      !(await givingBackOnFailure(verifyPassword(hashing, password, pending.new_pass_hash), codes))
    ) {
      // Nothing was sent: the try counts for the address alone, so others cannot spend the owner's codes.
      limits.codesPerAccount.forgetLast(account);
      return refuse(alreadySent(pending, now()));
    }
    const subject = 'Your Kelvo Events password reset code';
    if (pending) {
      const code = resetCode(secretKey, pending.code_seed);
      q.send.run(
        sentAt,
        user.email,
        subject,
        `Hi ${user.name}, your code is ${code} (sent again). It was asked for at ${moment(pending.requested_at)} and sets the password given then. It is valid until ${moment(pending.expires_at)}. If you did not ask to reset your password, ignore this message: your password stays as it is.`,
      );
      log(`outbox: password reset code sent again to account ${user.id}`);
      return c.json({
        error: false,
        msg: `We sent the code to ${user.email} again. Enter it within ${minutes(pending.expires_at - sentAt)}.`,
      });
    }
    const seed = randomBytes(16).toString('base64url');
    const code = resetCode(secretKey, seed);
    const newPassHash = await givingBackOnFailure(hashPassword(hashing, password), codes);
    const expires = sentAt + RESET_CODE_LIFETIME_MS;
    // Another request may have sent a code while this one was hashing: then that code stands.
    const raced = db.transaction(() => {
      const meanwhile = q.pendingReset.get(user.id);
      if (meanwhile && meanwhile.expires_at >= now()) return meanwhile;
      q.upsertReset.run({
        user: user.id,
        at: sentAt,
        seed,
        code: codeHash(secretKey, seed, code).toString('hex'),
        pass: newPassHash,
        expires,
      });
      q.send.run(
        sentAt,
        user.email,
        subject,
        `Hi ${user.name}, your code is ${code}. It was asked for at ${moment(sentAt)} and sets the password given then. It is valid for 15 minutes, until ${moment(expires)}. If you did not ask to reset your password, ignore this message: your password stays as it is.`,
      );
      return undefined;
    })();
    if (raced) return refuse(alreadySent(raced, now()));
    // The demo's outbox stands in for e-mail delivery: the code is shown there, never in the log.
    log(`outbox: password reset code sent to account ${user.id}`);
    return c.json({
      error: false,
      msg: `We sent a 6-digit code to ${user.email}. Enter it within 15 minutes.`,
    });
  };
}

function confirmReset({ db, q, now, log, limits, secretKey }: Deps): Handler {
  return async (c) => {
    const form = await readForm(c);
    const email = trim(form.get('email'));
    const code = trim(form.get('code'));
    if (!code) return c.json({ error: true, msg: 'No code inserted!' });
    const user = email ? q.byEmail.get('', emailKey(email)) : undefined;
    const outcome = db.transaction((): { error: boolean; msg: string } => {
      const reset = user && q.pendingReset.get(user.id);
      if (!user || !reset)
        return {
          error: true,
          msg: 'No password reset is waiting for this email. Please ask for a new code.',
        };
      if (now() > reset.expires_at) {
        q.dropReset.run(user.id);
        return { error: true, msg: 'This code has expired. Please ask for a new code.' };
      }
      // Once the account's wrong codes are spent, no code is checked, not even the right one.
      const account = `account ${user.id}`;
      const wait = limits.wrongCodes.waitFor(account);
      if (wait > 0) return { error: true, msg: tooManyAttempts(wait) };
      const given = codeHash(secretKey, reset.code_seed, code);
      const expected = Buffer.from(reset.code_hash, 'hex');
      if (expected.length !== given.length || !timingSafeEqual(given, expected)) {
        limits.wrongCodes.record(account);
        const spent = limits.wrongCodes.waitFor(account);
        if (spent > 0) return { error: true, msg: `Wrong code. ${tooManyAttempts(spent)}` };
        const wrong = reset.wrong_tries + 1;
        if (wrong >= RESET_CODE_TRIES) {
          q.dropReset.run(user.id);
          return { error: true, msg: 'Wrong code. Too many wrong tries: please ask for a new code.' };
        }
        q.countWrongTry.run(user.id);
        const left = RESET_CODE_TRIES - wrong;
        return { error: true, msg: `Wrong code. You have ${left} ${left === 1 ? 'try' : 'tries'} left.` };
      }
      q.setPassword.run(reset.new_pass_hash, user.id);
      q.dropReset.run(user.id);
      const at = now();
      q.send.run(
        at,
        user.email,
        'Your Kelvo Events password was changed',
        `Hi ${user.name}, the password of your Kelvo Events account was changed at ${moment(at)} with the code sent to this address for a reset asked for at ${moment(reset.requested_at)}. If this was not you, ask for a new code with “Forgot Password?” at once, and sign in with the password you give then.`,
      );
      return { error: false, msg: 'Your password has been changed. Please sign in with your new password.' };
    })();
    if (!outcome.error) log(`password changed for account ${user?.id}`);
    return c.json(outcome);
  };
}
