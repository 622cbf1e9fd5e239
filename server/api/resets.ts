// Password reset (user/password_reset, user/confirm_reset). A reset belongs to the client that asked for
// it: each asking address has a pending reset of its own per email, and its code works only from that
// address. Someone else who asks for the owner's email gets a code the owner receives but they cannot
// use, so it never sets a password the owner did not choose, and it stands in no one's way: the owner's
// own request makes the owner's own code. Whether an email has an account is never told.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Handler } from 'hono';
import { Hono } from 'hono';
import { BUDGETS } from '../budgets.js';
import { Budget, take, tooManyAttempts } from '../limits.js';
import { mailFailure } from '../mail/mailer.js';
import type { Db } from '../storage/db.js';
import { hashPassword, verifyPassword } from '../storage/passwords.js';
import {
  emailKey,
  normalEmail,
  passwordProblem,
  plausibleEmail,
  readForm,
  type Services,
  trim,
} from '../web/support.js';

const RESET_CODE_LIFETIME_MS = BUDGETS.resetCodeLifetime.number;
const RESET_CODE_TRIES = BUDGETS.resetCodeTries.number;
const SHORT_CODES_PER_EMAIL = BUDGETS.shortCodesPerEmail.number;
const SHORT_CODE_DIGITS = 6;
const LONG_CODE_DIGITS = 12;
const MINUTE = 60 * 1000;

type Kind = '' | 'facebook' | 'google';
const PROVIDER_NAME = { facebook: 'Facebook', google: 'Google' } as const;

interface Pending {
  user_id: number | null;
  requested_at: number;
  code_seed: string;
  code_hash: string;
  code_digits: number;
  new_pass_hash: string;
  expires_at: number;
  wrong_tries: number;
}
interface Owner {
  id: number;
  kind: Kind;
  name: string;
  email: string;
}
type Outcome = { error: boolean; msg: string };

function prepare(db: Db) {
  return {
    owner: db.prepare<[string], Owner>(
      "SELECT id, kind, name, email FROM users WHERE email_key = ? ORDER BY kind = '' DESC LIMIT 1",
    ),
    pending: db.prepare<[string, string], Pending>(
      `SELECT user_id, requested_at, code_seed, code_hash, code_digits, new_pass_hash, expires_at, wrong_tries
       FROM password_resets WHERE email_key = ? AND client = ?`,
    ),
    liveShortCodes: db.prepare<[string, string, number], { n: number }>(
      `SELECT count(*) AS n FROM password_resets WHERE email_key = ? AND client <> ? AND code_digits = ${SHORT_CODE_DIGITS} AND expires_at >= ?`,
    ),
    upsert: db.prepare(
      `INSERT INTO password_resets (email_key, client, user_id, requested_at, code_seed, code_hash, code_digits, new_pass_hash, expires_at, wrong_tries)
       VALUES (@key, @client, @user, @at, @seed, @code, @digits, @pass, @expires, 0)
       ON CONFLICT (email_key, client) DO UPDATE SET user_id = @user, requested_at = @at, code_seed = @seed,
         code_hash = @code, code_digits = @digits, new_pass_hash = @pass, expires_at = @expires, wrong_tries = 0`,
    ),
    countWrongTry: db.prepare(
      'UPDATE password_resets SET wrong_tries = wrong_tries + 1 WHERE email_key = ? AND client = ?',
    ),
    drop: db.prepare('DELETE FROM password_resets WHERE email_key = ? AND client = ?'),
    dropSeed: db.prepare('DELETE FROM password_resets WHERE email_key = ? AND client = ? AND code_seed = ?'),
    dropAllOf: db.prepare('DELETE FROM password_resets WHERE email_key = ?'),
    dropExpired: db.prepare('DELETE FROM password_resets WHERE expires_at < ?'),
    setPassword: db.prepare("UPDATE users SET pass_hash = ? WHERE id = ? AND kind = ''"),
  };
}
type Statements = ReturnType<typeof prepare>;
type Deps = Services & {
  q: Statements;
  limits: { requestsPerAddress: Budget; codesPerClient: Budget; wrongCodes: Budget };
};

export function resetRoutes(services: Services): Hono {
  const budget = (l: { number: number; windowMs: number }) => new Budget(l.number, l.windowMs, services.now);
  const deps: Deps = {
    ...services,
    q: prepare(services.db),
    limits: {
      requestsPerAddress: budget(BUDGETS.resetRequestsPerAddress),
      codesPerClient: budget(BUDGETS.codesPerClient),
      wrongCodes: budget(BUDGETS.wrongCodes),
    },
  };
  const routes = new Hono();
  routes.post('/user/password_reset', passwordReset(deps));
  routes.post('/user/confirm_reset', confirmReset(deps));
  return routes;
}

/** The code of a pending reset: made from its seed with the key, so that it can be sent again. */
function resetCode(key: Buffer, seed: string, digits: number): string {
  const digest = createHmac('sha256', key).update(`code:${seed}`).digest();
  return String(digest.readUIntBE(0, 6) % 10 ** digits).padStart(digits, '0');
}

/** What the database keeps of a code: a hash keyed with a key kept outside it. */
function codeHash(key: Buffer, seed: string, code: string): string {
  return createHmac('sha256', key).update(`check:${seed}:${code}`).digest('hex');
}

/** A moment as "2026-03-14 12:00 UTC", for messages read anywhere. */
const moment = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
const minutes = (ms: number) => {
  const n = Math.max(1, Math.ceil(ms / MINUTE));
  return `${n} ${n === 1 ? 'minute' : 'minutes'}`;
};

// --- asking for a code -----------------------------------------------------------------------------

function passwordReset(deps: Deps): Handler {
  return async (c) => {
    const request = await readRequest(c);
    if ('refusal' in request) return c.json({ error: true, msg: request.refusal });
    const { email, password } = request;
    const key = emailKey(email);
    const client = deps.clientAddress(c);
    const taken: [Budget, string][] = [
      [deps.limits.requestsPerAddress, client],
      [deps.limits.codesPerClient, `${key} from ${client}`],
    ];
    const wait = take(...taken);
    if (wait > 0) return c.json({ error: true, msg: tooManyAttempts(wait) });
    const at = deps.now();
    const live = deps.q.pending.get(key, client);
    const pending = live && live.expires_at >= at ? live : undefined;
    // The same password again: the same code sent again. Another one: a new code in its place. A request
    // the service was too busy for (or could not store) takes nothing from the budgets.
    const { again, reset } = await givingBack(taken, async () => {
      const again = pending ? await verifyPassword(deps.hashing, password, pending.new_pass_hash) : false;
      return { again, reset: again ? pending! : await newReset(deps, key, client, password, at) };
    });
    const owner = deps.q.owner.get(key);
    const sent = await mailCode(deps, owner, reset, client, again);
    if (!sent) {
      if (!again) await deps.writes.run(() => deps.q.dropSeed.run(key, client, reset.code_seed));
      return c.json({
        error: true,
        msg: 'The code could not be sent just now. Please try again in a few minutes.',
      });
    }
    const within = minutes(reset.expires_at - deps.now());
    const digits = `${reset.code_digits}-digit`;
    return c.json({
      error: false,
      msg: again
        ? `We sent the ${digits} code to ${email} again, if an account with a password uses it. Enter it within ${within}.`
        : `We sent a ${digits} code to ${email}, if an account with a password uses it. Enter it within ${within}.`,
    });
  };
}

async function givingBack<T>(taken: [Budget, string][], work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    for (const [budget, key] of taken) budget.forgetLast(key);
    throw error;
  }
}

async function readRequest(c: Context): Promise<{ email: string; password: string } | { refusal: string }> {
  const form = await readForm(c);
  const email = normalEmail(form.get('email'));
  const password = form.get('password');
  if (!email) return { refusal: 'Email field is empty!' };
  if (!plausibleEmail(email)) return { refusal: 'Email not valid!' };
  const fault = passwordProblem(password);
  if (fault === 'empty') return { refusal: 'New password field is empty!' };
  if (fault === 'length') return { refusal: 'Characters in new password must be between 8 to 16!' };
  return { email, password };
}

/**
 * A new pending reset of this client for the email, stored before anything is sent. Made alike whether
 * or not an account uses the email, so that neither the answer nor its time tells. Its code is long while
 * the email is being guessed at (many wrong codes, or many short codes out at once).
 */
async function newReset(
  deps: Deps,
  key: string,
  client: string,
  password: string,
  at: number,
): Promise<Pending> {
  const passHash = await hashPassword(deps.hashing, password);
  const seed = randomBytes(16).toString('base64url');
  return deps.writes.run(() => {
    deps.q.dropExpired.run(at);
    const crowded = deps.q.liveShortCodes.get(key, client, at)!.n >= SHORT_CODES_PER_EMAIL;
    const digits = crowded || deps.limits.wrongCodes.waitFor(key) > 0 ? LONG_CODE_DIGITS : SHORT_CODE_DIGITS;
    const code = resetCode(deps.secretKey, seed, digits);
    const user = deps.q.owner.get(key);
    const row = {
      user_id: user && user.kind === '' ? user.id : null,
      requested_at: at,
      code_seed: seed,
      code_hash: codeHash(deps.secretKey, seed, code),
      code_digits: digits,
      new_pass_hash: passHash,
      expires_at: at + RESET_CODE_LIFETIME_MS,
      wrong_tries: 0,
    };
    deps.q.upsert.run({
      key,
      client,
      user: row.user_id,
      at,
      seed,
      code: row.code_hash,
      digits,
      pass: passHash,
      expires: row.expires_at,
    });
    return row;
  });
}

/** Mails the code to a password account, or tells a provider account it has none; false when not sent. */
async function mailCode(
  deps: Deps,
  owner: Owner | undefined,
  reset: Pending,
  client: string,
  again: boolean,
) {
  if (!owner) return true;
  const asked = `at ${moment(reset.requested_at)} from the address ${client}`;
  const message =
    owner.kind === ''
      ? {
          subject: 'Your Kelvo Events password reset code',
          text: `Hi ${owner.name}, your code is ${resetCode(deps.secretKey, reset.code_seed, reset.code_digits)}${again ? ' (sent again)' : ''}. It was asked for ${asked}: it sets the password given then, and works only from that address, until ${moment(reset.expires_at)}. If you did not ask for it, ignore this message: your password stays as it is.`,
        }
      : again
        ? undefined
        : {
            subject: 'About your Kelvo Events password',
            text: `Hi ${owner.name}, a password reset for this email was asked for ${asked}, but your Kelvo Events account signs in with ${PROVIDER_NAME[owner.kind]} and has no password: sign in with ${PROVIDER_NAME[owner.kind]}. If you did not ask, ignore this message.`,
          };
  if (!message) return true;
  try {
    await deps.mailer.send({ to: owner.email, ...message });
  } catch (error) {
    deps.log(`mail: the reset message to account ${owner.id} was not sent (${mailFailure(error)})`);
    return false;
  }
  // The code is in the message alone, never in the log.
  deps.log(`mail: password reset ${owner.kind === '' ? 'code' : 'notice'} sent to account ${owner.id}`);
  return true;
}

// --- confirming a code -----------------------------------------------------------------------------

function confirmReset(deps: Deps): Handler {
  return async (c) => {
    const form = await readForm(c);
    const email = trim(form.get('email'));
    const code = trim(form.get('code'));
    if (!code) return c.json({ error: true, msg: 'No code inserted!' });
    const key = emailKey(email);
    const client = deps.clientAddress(c);
    // Decided and stored in one write: a wrong try is counted before the next is checked.
    const { outcome, changed } = await deps.writes.run(() => decide(deps, key, client, code));
    if (changed) {
      deps.log(`password changed for account ${changed.user.id}`);
      await mailChanged(deps, changed.user, changed.reset, client);
    }
    return c.json(outcome);
  };
}

function decide(
  deps: Deps,
  key: string,
  client: string,
  code: string,
): { outcome: Outcome; changed?: { user: Owner; reset: Pending } } {
  const { q, now, secretKey } = deps;
  const reset = q.pending.get(key, client);
  const none = {
    outcome: {
      error: true,
      msg: 'No code was asked for this email from here, or it was used up. Please ask for a new code.',
    } as Outcome,
  };
  if (!reset) return none;
  if (now() > reset.expires_at) {
    q.drop.run(key, client);
    return { outcome: { error: true, msg: 'This code has expired. Please ask for a new code.' } };
  }
  const given = Buffer.from(codeHash(secretKey, reset.code_seed, code), 'hex');
  const expected = Buffer.from(reset.code_hash, 'hex');
  const owner = q.owner.get(key);
  if (!timingSafeEqual(given, expected) || reset.user_id === null || owner?.id !== reset.user_id)
    return { outcome: wrongTry(deps, key, client, reset) };
  q.setPassword.run(reset.new_pass_hash, owner.id);
  // The account's password is set: every other pending reset of it is moot.
  q.dropAllOf.run(key);
  return {
    outcome: { error: false, msg: 'Your password has been changed. Please sign in with your new password.' },
    changed: { user: owner, reset },
  };
}

function wrongTry(deps: Deps, key: string, client: string, reset: Pending): Outcome {
  deps.limits.wrongCodes.record(key);
  const wrong = reset.wrong_tries + 1;
  if (wrong >= RESET_CODE_TRIES) {
    deps.q.drop.run(key, client);
    return { error: true, msg: 'Wrong code. Too many wrong tries: please ask for a new code.' };
  }
  deps.q.countWrongTry.run(key, client);
  const left = RESET_CODE_TRIES - wrong;
  return {
    error: true,
    msg: `Wrong code. You have ${left} ${left === 1 ? 'try' : 'tries'} left. Your code is in the message saying it was asked for at ${moment(reset.requested_at)}.`,
  };
}

async function mailChanged(deps: Deps, user: Owner, reset: Pending, client: string): Promise<void> {
  const at = deps.now();
  try {
    await deps.mailer.send({
      to: user.email,
      subject: 'Your Kelvo Events password was changed',
      text: `Hi ${user.name}, the password of your Kelvo Events account was changed at ${moment(at)} with the code of the reset asked for at ${moment(reset.requested_at)} from the address ${client}. If this was not you, ask for a new code with “Forgot Password?” at once, and sign in with the password you give then.`,
    });
  } catch (error) {
    // The password is changed and stored all the same; only the notice is missing.
    deps.log(`mail: the password-changed notice to account ${user.id} was not sent (${mailFailure(error)})`);
  }
}
