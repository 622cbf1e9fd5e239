// What the start checks before it takes requests: a data folder it can write to and that others cannot
// read, and a database file that is whole. Each problem is told in one line, without a stack trace.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

/** A reason the service cannot start, told to whoever started it in one line. */
export class StartProblem extends Error {}

const ERRNO: Record<string, string> = {
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  EROFS: 'it is on a read-only file system',
  ENOSPC: 'its disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of its path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENAMETOOLONG: 'the path is too long',
  ELOOP: 'its path loops through symbolic links',
};

/** The errno reason of a file-system error, in words. */
function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return ERRNO[code] ?? `${code || 'error'}: ${String((error as Error).message ?? error).split('\n')[0]}`;
}

/**
 * Makes the data folder when it is missing (owner-only) and checks that a file can be written in it.
 * Returns a warning line when others may read the folder (its files are owner-only all the same).
 */
export function checkDataFolder(dir: string): string | undefined {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new StartProblem(
      `Cannot start: the data folder ${dir} cannot be made (${reason(error)}). Set DATA_DIR to a folder this user can write to.`,
    );
  }
  const stat = statSync(dir);
  if (!stat.isDirectory())
    throw new StartProblem(
      `Cannot start: DATA_DIR ${dir} is a file, not a folder. Set DATA_DIR to a folder.`,
    );
  const probe = join(dir, `.write-check-${randomBytes(4).toString('hex')}`);
  try {
    writeFileSync(probe, 'ok', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    throw new StartProblem(
      `Cannot start: the data folder ${dir} is not writable (${reason(error)}). Set DATA_DIR to a folder this user can write to.`,
    );
  } finally {
    rmSync(probe, { force: true });
  }
  if ((stat.mode & 0o077) !== 0)
    return `Warning: the data folder ${dir} is open to other users (mode ${(stat.mode & 0o777).toString(8)}); its files are owner-only, but run "chmod 700 ${dir}" to keep the folder private too.`;
  return undefined;
}

/** SQLite's answer for a file that is not a whole database, in one line. */
export function databaseProblem(file: string, error: unknown): StartProblem | undefined {
  const code = String((error as { code?: string }).code ?? '');
  if (code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_') || code === 'SQLITE_NOTADB')
    return new StartProblem(
      `Cannot start: the database ${file} is damaged (${code}). Restore it from a copy, or move it away to start with a new demo database.`,
    );
  if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR'))
    return new StartProblem(
      `Cannot start: the database ${file} cannot be written (${code}: ${(error as Error).message}). Free some disk space or set DATA_DIR elsewhere.`,
    );
  if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM')
    return new StartProblem(
      `Cannot start: the database ${file} cannot be opened for writing (${code}). Check that this user owns it and may write to its folder.`,
    );
  if (['EACCES', 'EPERM', 'EROFS', 'ENOSPC'].includes(code))
    return new StartProblem(`Cannot start: the database ${file} cannot be opened (${reason(error)}).`);
  return undefined;
}

/** Reads the whole file once (SQLite's quick check): a damaged page stops the start, told in one line. */
export function checkDatabase(db: Database.Database, file: string): void {
  let found: string[];
  try {
    found = db.prepare('PRAGMA quick_check(5)').pluck().all() as string[];
  } catch (error) {
    throw databaseProblem(file, error) ?? error;
  }
  if (found.length !== 1 || found[0] !== 'ok')
    throw new StartProblem(
      `Cannot start: the database ${file} is damaged (${found[0]}${found.length > 1 ? `, and ${found.length - 1} more` : ''}). Restore it from a copy, or move it away to start with a new demo database.`,
    );
}
