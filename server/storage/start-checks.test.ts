// @vitest-environment node
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { checkDatabase, checkDataFolder, databaseProblem, StartProblem } from './start-checks.js';

/**
 * Each call makes a new folder with a random suffix, so no test sees another's files.
 */
const temp = () => mkdtempSync(join(tmpdir(), 'kelvo-checks-'));

/** A seeded database file with its middle overwritten. */
function damagedDatabase(dir: string): string {
  const file = join(dir, 'kelvo-demo.sqlite');
  // Closed before its size is read, so the connection has finished writing to the file.
  openDatabase(file, { demoPassword: 'check-pass-1' }).close();
  const size = statSync(file).size;
  // Opened with 'r+' because 'w' would empty the file: only the block written below changes, and
  // the size stays the same.
  const fd = openSync(file, 'r+');
  // Half the size is rounded down to a multiple of 4096: for 100,000 bytes, 50,000 / 4096 gives
  // 12, so the write starts at 49,152. From 8192 bytes up the first block, with SQLite's header,
  // is left alone, so the file still passes for a database.
  writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(size / 2 / 4096) * 4096);
  closeSync(fd);
  return file;
}

describe('the start checks', () => {
  it('makes a missing data folder owner-only, and warns in one line of a folder open to others', () => {
    const dir = join(temp(), 'data');
    expect(checkDataFolder(dir)).toBeUndefined();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // mkdtemp makes its folder owner-only, so the open folder has to be a subfolder with a mode of
    // its own: 755 & 077 leaves 055, which is not zero and brings the warning.
    const open = temp();
    mkdirSync(join(open, 'shared'), { mode: 0o755 });
    expect(checkDataFolder(join(open, 'shared'))).toMatch(
      /^Warning: the data folder .* is open to other users \(mode 755\);[^\n]*$/,
    );
  });

  it('stops at a data folder that is a file', () => {
    const file = join(temp(), 'afile');
    writeFileSync(file, 'x');
    // A recursive mkdir fails with EEXIST when the path is a file, so the problem comes from that
    // step and not from the later isDirectory check.
    expect(() => checkDataFolder(file)).toThrow(StartProblem);
    expect(() => checkDataFolder(file)).toThrow(
      /^Cannot start: the data folder .* cannot be made \(a file of that name is in the way\)/,
    );
  });

  it('finds a database damaged in the middle, and a file that is not one', () => {
    const file = damagedDatabase(temp());
    // Opened with the driver itself, so that checkDatabase is the first of the server's code to
    // meet the damage.
    const db = new Database(file);
    expect(() => checkDatabase(db, file)).toThrow(/^Cannot start: the database .* is damaged \(/);
    db.close();
    expect(
      databaseProblem(
        'x.sqlite',
        Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }),
      )?.message,
    ).toBe(
      'Cannot start: the database x.sqlite is damaged (SQLITE_NOTADB). Restore it from a copy, or move it away to start with a new demo database.',
    );
    // The counterpart: an undamaged file gives the single row 'ok' and must pass, or the check
    // would stop every start.
    const whole = join(temp(), 'whole.sqlite');
    const fine = openDatabase(whole, { demoPassword: 'check-pass-1' });
    expect(() => checkDatabase(fine, whole)).not.toThrow();
    fine.close();
  });

  it('stops the service on a damaged database with one line and no stack trace', () => {
    const dir = temp();
    const file = damagedDatabase(dir);
    const before = readFileSync(file);
    // The real entry point runs in a process of its own, since the exit status and stderr are what
    // is tested. Both script paths are relative, so the tests must be started from the folder that
    // holds node_modules and server.
    const run = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dir },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    // Comparing the whole list of lines, and not searching for one, makes any further line on
    // stderr, such as a stack frame, fail the test.
    expect(run.stderr.trim().split('\n')).toEqual([
      `Cannot start: the database ${file} is damaged (SQLITE_CORRUPT). Restore it from a copy, or move it away to start with a new demo database.`,
    ]);
    // Nothing was written to the damaged file.
    expect(readFileSync(file).equals(before)).toBe(true);
  }, 60_000);
});
