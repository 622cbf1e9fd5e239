// @vitest-environment node
// What the service keeps on disk: who may read it, the key kept beside the database, and a database of
// the time when accounts were numbered, brought up to date.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../app.js';
import { DEMO, ORIGIN } from '../testing.js';
import { openDatabase } from './db.js';
import { dataFolder, keyFile } from './secrets.js';

const dirs: string[] = [];
/**
 * Each folder is noted as it is made, so that the clean-up below finds it even when the test fails
 * halfway.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-data-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next clean-up does not go
  // through them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * Masks off the file-type bits that stat returns with the permissions, so the result compares
 * directly with 0o700 or 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('is made readable by its owner only, with the database and the key file in it', () => {
    // A path that does not exist yet: dataFolder leaves an existing folder's mode alone, so
    // tempDir()'s own folder would prove nothing.
    const dir = join(tempDir(), 'data');
    dataFolder(dir);
    expect(mode(dir)).toBe(0o700);
    const db = openDatabase(join(dir, 'kelvo-demo.sqlite'), { demoPassword: DEMO.password });
    db.close();
    expect(mode(join(dir, 'kelvo-demo.sqlite'))).toBe(0o600);
    const key = keyFile(join(dir, 'reset-codes.key'));
    expect(key).toHaveLength(32);
    expect(mode(join(dir, 'reset-codes.key'))).toBe(0o600);
    // Made once: later starts read the same key.
    expect(keyFile(join(dir, 'reset-codes.key')).equals(key)).toBe(true);
  });

  it('closes a database file others could read, and refuses a key file that holds no key', () => {
    const dir = tempDir();
    const file = join(dir, 'old.sqlite');
    // SQLite takes an empty file for a new database, so openDatabase can fill this one; what
    // counts is that it existed with mode 644 beforehand.
    writeFileSync(file, '', { mode: 0o644 });
    openDatabase(file, { demoPassword: DEMO.password }).close();
    expect(mode(file)).toBe(0o600);
    // The file exists, so keyFile makes no key and reads these 9 bytes; 9 is not 32, so it throws
    // and does not replace the file.
    writeFileSync(join(dir, 'bad.key'), 'not a key');
    expect(() => keyFile(join(dir, 'bad.key'))).toThrow(/is not a key of 32 bytes/);
  });
});

describe('a database from the time accounts were numbered', () => {
  it('gives every account a random text id, drops the old reset codes and shows the new id', async () => {
    const file = join(tempDir(), 'demo.sqlite');
    // A database as this version makes it, turned back into the numbered form of version 2.
    const made = openDatabase(file, { demoPassword: DEMO.password });
    // With foreign keys on, dropping users would first delete its rows, which could fail or
    // cascade into tables that refer to them.
    made.pragma('foreign_keys = OFF');
    // Rebuilds users without uid, issuer and subject, keeping the numeric ids. The added account
    // names no id, so SQLite gives it one above the highest, which puts it after the demo account.
    // The reset code's expiry lies far in the future, so it cannot have gone merely by expiring.
    // user_version goes back to 2 so that the next open sees an old database.
    made.exec(`
      CREATE TABLE numbered (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL, mobile TEXT NOT NULL,
        email TEXT NOT NULL, email_key TEXT NOT NULL, pass_hash TEXT, date_joined TEXT NOT NULL, pic_id TEXT,
        UNIQUE (kind, email_key));
      INSERT INTO numbered SELECT id, kind, name, mobile, email, email_key, pass_hash, date_joined, pic_id FROM users;
      DROP TABLE users;
      ALTER TABLE numbered RENAME TO users;
      DROP TABLE password_resets;
      CREATE TABLE password_resets (user_id INTEGER PRIMARY KEY REFERENCES users (id), code_hash TEXT NOT NULL,
        new_pass_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, wrong_tries INTEGER NOT NULL DEFAULT 0);
      INSERT INTO users (kind, name, mobile, email, email_key, pass_hash, date_joined)
        VALUES ('google', 'Ana Reyes', '09181112222', 'ana@gmail.example', 'ana@gmail.example', NULL, '2026-01-01');
      INSERT INTO password_resets VALUES (1, 'salt$hash', 'scrypt$x', 9999999999999, 0);
      PRAGMA user_version = 2;
    `);
    made.close();

    // Opening the same file again is what runs the upgrade; no separate call is made for it.
    const db = openDatabase(file, { demoPassword: DEMO.password });
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    // In order of the old numbers, so ids[0] is the demo account and ids[1] the one added above;
    // the requests below rely on this.
    const ids = db.prepare('SELECT uid FROM users ORDER BY id').pluck().all() as string[];
    // Still two: the demo account is not seeded a second time beside the upgraded one.
    expect(ids).toHaveLength(2);
    // 22 characters is the length of 16 random bytes in Base64url without padding: 128 bits at 6 a
    // character make 21.3, rounded up.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(ids).size).toBe(2);
    expect(db.prepare('SELECT count(*) FROM password_resets').pluck().get()).toBe(0);
    // The Google account made by email alone waits for its first verified sign-in to be bound.
    expect(db.prepare("SELECT issuer, subject FROM users WHERE kind = 'google'").get()).toEqual({
      issuer: null,
      subject: null,
    });

    // The app works on the upgraded connection and is called in process, with no socket to take a
    // client address from, so a fixed one is given.
    const app = createApp({ db, hostNames: ['kelvo.test'], clientAddress: () => '127.0.0.1' });
    const get = (path: string) => app.request(`${ORIGIN}${path}`);
    // Signing in with the demo password shows that the account can still be used after the
    // upgrade, and not only that its row is there.
    const login = await app.request(`${ORIGIN}/api/v1/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: DEMO.email, password: DEMO.password, flag: '' }).toString(),
    });
    // ids[0] is the text id, so an answer that still carried the old number would fail here.
    expect(await login.json()).toMatchObject({ result: 1, id: ids[0] });
    // The old numbers name nobody; the new ids name the accounts, and the demo page shows the demo's.
    expect((await get('/api/v1/user/profile/1')).status).toBe(404);
    // The name ties the second id to its own account: ids swapped between the two rows would pass
    // the checks on form and count, but not this one.
    expect(await (await get(`/api/v1/user/profile/${ids[1]}`)).json()).toMatchObject({
      id: ids[1],
      name: 'Ana Reyes',
    });
    expect(await (await get('/demo')).text()).toContain(ids[0]);
    // Closed last, as the requests above read through this connection.
    db.close();
  });
});
