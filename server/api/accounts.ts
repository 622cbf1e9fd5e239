// Accounts: sign-in and sign-up (user/login, user/register); the password reset is in resets.ts.
import { type Handler, Hono } from 'hono';
import { BUDGETS } from '../budgets.js';
import { type Flag, PROVIDER_TITLE } from '../identity/issuers.js';
import { type Identity, type IdTokenVerifier, refusal } from '../identity/verify.js';
import { Budget, Pacer, take, tooManyAttempts } from '../limits.js';
import type { Db } from '../storage/db.js';
import { hashPassword, verifyPassword } from '../storage/passwords.js';
import { newUserId } from '../storage/users.js';
import {
  dayOf,
  emailKey,
  hasBidiControls,
  hasControlCharacters,
  hasVisibleCharacter,
  normalEmail,
  passwordProblem,
  plausibleEmail,
  readForm,
  type Services,
  trim,
} from '../web/support.js';

const SIGN_IN_DELAY_MS = BUDGETS.signInDelay.number;

type Kind = '' | 'facebook' | 'google';
const PROVIDER_NAME = PROVIDER_TITLE;

interface UserRow {
  id: number;
  uid: string;
  kind: Kind;
  name: string;
  email: string;
  pass_hash: string | null;
}

const unitLength = (text: string) => text.length;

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
    wrongPasswords: budget(BUDGETS.wrongPasswords),
    wrongPasswordsPerAccount: budget(BUDGETS.wrongPasswordsPerAccount),
    wrongPasswordsPerAddress: budget(BUDGETS.wrongPasswordsPerAddress),
    signUpsPerAddress: budget(BUDGETS.signUpsPerAddress),
    providerSignIns: budget(BUDGETS.providerSignInsPerAddress),
    addressPacer: new Pacer(SIGN_IN_DELAY_MS, now, sleep),
  };
}

type Statements = ReturnType<typeof prepare>;
type Deps = Services & { q: Statements; limits: ReturnType<typeof budgets>; verifier: IdTokenVerifier };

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
      [string, Kind, string, string, string, string, string | null, string, string | null, string | null],
      { id: number; uid: string }
    >(
      `INSERT INTO users (uid, kind, name, mobile, email, email_key, pass_hash, date_joined, issuer, subject)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id, uid`,
    ),
    bySubject: db.prepare<[string, string], { id: number; uid: string }>(
      'SELECT id, uid FROM users WHERE issuer = ? AND subject = ?',
    ),
    /** A provider account made before accounts were bound to subjects, found by its email. */
    unboundByEmail: db.prepare<[Kind, string], { id: number; uid: string }>(
      'SELECT id, uid FROM users WHERE kind = ? AND email_key = ? AND subject IS NULL',
    ),
    bind: db.prepare<[string, string, number]>(
      'UPDATE users SET issuer = ?, subject = ? WHERE id = ? AND subject IS NULL',
    ),
    mobileTaken: db.prepare<[string], { id: number }>("SELECT id FROM users WHERE kind = '' AND mobile = ?"),
  };
}

export function accountRoutes(services: Services, verifier: IdTokenVerifier): Hono {
  const deps: Deps = {
    ...services,
    verifier,
    q: prepare(services.db),
    limits: budgets(services.now, services.sleep),
  };
  const routes = new Hono();
  routes.post('/user/login', login(deps));
  routes.post('/user/register', register(deps));
  return routes;
}

function login(deps: Deps): Handler {
  const { q, limits, clientAddress, sleep, verifier, hashing } = deps;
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
      const address = clientAddress(c);
      const wait = take([limits.providerSignIns, address]);
      if (wait > 0) return c.json({ result: 0, msg: tooManyAttempts(wait) });
      const checked = await checkCredential(verifier, flag, email, trim(form.get('token')));
      if (!checked.ok) return c.json({ result: 0, msg: checked.msg });
      const user = accountOf(deps, flag, checked.identity);
      if (user) return c.json({ result: 1, id: user.uid, msg: 'Logged In Successfully!' });
      const provider = PROVIDER_NAME[flag];
      if (!checked.identity.email) return c.json({ result: 0, msg: sharesNoEmail(provider) });
      return c.json({
        result: 0,
        msg: `This ${provider} account is not registered yet. Please sign up first.`,
      });
    }
    return c.json({ result: 0, msg: 'Unknown way of signing in.' });
  };
}

/**
 * The provider sign-in's ID token, checked; without one, the refusal says what was missing (an email
 * alone proves nothing).
 */
async function checkCredential(verifier: IdTokenVerifier, flag: Flag, email: string, token: string) {
  if (!token)
    return { ok: false as const, msg: email ? refusal(flag).emailAlone : refusal(flag).noCredential };
  return verifier.check(flag, token);
}

/**
 * The account of a verified provider identity: the one bound to its subject, or one made by email
 * before accounts were bound, which is bound now when the provider vouches for that email.
 */
function accountOf(
  { q, db, log }: Deps,
  flag: Flag,
  identity: Identity,
): { id: number; uid: string } | undefined {
  const bound = q.bySubject.get(identity.issuer, identity.sub);
  if (bound || !identity.email || !identity.emailVerified) return bound;
  return db.transaction(() => {
    const old = q.unboundByEmail.get(flag, emailKey(identity.email!));
    if (!old || q.bind.run(identity.issuer, identity.sub, old.id).changes !== 1) return undefined;
    log(`bound account ${old.id} to its ${PROVIDER_NAME[flag]} subject`);
    return old;
  })();
}

/**
 * A provider account must share an email address (it is what the account shows and how a reset
 * names it): the refusal says so and names the ways on.
 */
const sharesNoEmail = (provider: string) =>
  `This ${provider} account shares no email address with us, so it could not sign in here. Sign up with the form, or allow your email in ${provider}.`;

function register({ q, now, log, limits, clientAddress, verifier, hashing, writes }: Deps): Handler {
  return async (c) => {
    const form = await readForm(c);
    const flag = form.get('flag');
    if (flag !== '' && flag !== 'facebook' && flag !== 'google')
      return c.json({ result: 0, msg: 'Unknown way of signing up.' });
    const refuse = (msg: string) => c.json({ result: 0, msg });
    const taken = () =>
      flag === ''
        ? 'This email is already registered. Please sign in.'
        : `This ${PROVIDER_NAME[flag]} account is already registered. Please sign in.`;
    const name = trim(form.get('name'));
    const mobile = trim(form.get('mobile'));
    let email = normalEmail(form.get('email'));
    const password = form.get('password');
    if (!hasVisibleCharacter(name)) return refuse('Name field is empty!');
    if (unitLength(name) > 100 || (flag === '' && unitLength(name) < 2) || hasControlCharacters(name))
      return refuse('Name must be 2 to 100 characters!');
    if (hasBidiControls(name)) return refuse('Name must not contain text direction controls!');
    if (!mobile) return refuse('Mobile Number field is empty!');
    if (!/^[0-9]{11}$/.test(mobile)) return refuse('Mobile Number must be 11 numbers!');
    if (flag === '' && !email) return refuse('Email field is empty!');
    if (flag === '' && !plausibleEmail(email)) return refuse('Email not valid!');
    const token = trim(form.get('token'));
    if (flag !== '' && !token) return refuse(email ? refusal(flag).emailAlone : refusal(flag).noCredential);
    const passwordFault = flag === '' ? passwordProblem(password) : undefined;
    if (passwordFault === 'empty') return refuse('Password field is empty!');
    if (passwordFault === 'length') return refuse('Password must be 8 to 16 characters!');

    // Each sign-up that reaches the accounts counts, whatever its outcome: it makes an account, or it
    // tells whether an email or mobile number is registered.
    const address = clientAddress(c);
    const wait = take([limits.signUpsPerAddress, address]);
    if (wait > 0) return refuse(tooManyAttempts(wait));
    // A provider account is the provider's subject; the email it shows is the one the provider gave.
    let identity: Identity | undefined;
    if (flag !== '') {
      const checked = await verifier.check(flag, token);
      if (!checked.ok) return refuse(checked.msg);
      identity = checked.identity;
      if (q.bySubject.get(identity.issuer, identity.sub)) return refuse(taken());
      email = normalEmail(identity.email ?? '');
      if (!email) return refuse(sharesNoEmail(PROVIDER_NAME[flag]));
      if (!plausibleEmail(email)) return refuse('Email not valid!');
    }
    const key = emailKey(email);
    if (q.byEmail.get(flag, key)) return refuse(taken());
    if (flag === '' && q.mobileTaken.get(mobile)) return refuse('This mobile number is already registered.');
    // Provider accounts have no password here; their ID token is not kept.
    const passHash =
      flag === ''
        ? await givingBackOnFailure(hashPassword(hashing, password), [[limits.signUpsPerAddress, address]])
        : null;
    // Answered only once the account is committed: a failed commit (a full disk) is a failure, not a success.
    let user: { id: number; uid: string };
    try {
      user = await writes.run(
        () =>
          q.insertUser.get(
            newUserId(),
            flag,
            name,
            mobile,
            email,
            key,
            passHash,
            dayOf(now()),
            identity?.issuer ?? null,
            identity?.sub ?? null,
          )!,
      );
    } catch (error) {
      // Two sign-ups of the same address or mobile at once: the second meets a unique index.
      if (error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT'))
        return refuse(
          error.message.includes('users.mobile') ? 'This mobile number is already registered.' : taken(),
        );
      throw error;
    }
    log(`registered account ${user.id} (${flag || 'password'})`);
    return c.json({ result: 1, id: user.uid, msg: 'Sign Up Successfully!' });
  };
}
