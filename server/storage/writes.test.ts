// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StorageFailed, WriteQueue } from './writes.js';

/**
 * Each call opens its own in-memory database, so no test sees another's rows. The UNIQUE column
 * gives a write a simple way to fail: insert the same value twice.
 */
function table() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (v TEXT UNIQUE)');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  const rows = () => db.prepare('SELECT v FROM t ORDER BY v').pluck().all();
  return { db, insert, rows };
}

describe('the write queue', () => {
  it('commits the writes of one turn together, and answers each once committed', async () => {
    const { db, insert, rows } = table();
    const q = new WriteQueue(db);
    // Building the array calls `run` fifty times before the event loop moves on, so the single
    // `setImmediate` flush finds all fifty pending. One commit also requires
    // `BUDGETS.writesPerCommit` to be at least 50.
    const done = await Promise.all(
      Array.from({ length: 50 }, (_, i) => q.run(() => insert.run(`v${i}`).changes)),
    );
    expect(done).toEqual(Array(50).fill(1));
    expect(q.stats).toEqual({ commits: 1, writes: 50 });
    expect(rows()).toHaveLength(50);
  });

  it('undoes a write that fails alone, and keeps the others of its batch', async () => {
    const { db, insert, rows } = table();
    const q = new WriteQueue(db);
    const outcomes = await Promise.allSettled([
      q.run(() => insert.run('a')),
      q.run(() => {
        insert.run('b');
        insert.run('a'); // a unique value again: this write fails, and its "b" goes with it
      }),
      q.run(() => insert.run('c')),
    ]);
    // The second work throws after inserting "b"; rolling back to its savepoint removes that row
    // only, and the transaction goes on to "c".
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(rows()).toEqual(['a', 'c']);
  });

  it('fails every write of a batch whose commit fails, and keeps none', async () => {
    const { db, insert, rows } = table();
    let full = true;
    const q = new WriteQueue(db, {
      beforeCommit: () => {
        // Thrown after both inserts have run but before COMMIT, so the rollback has rows to undo.
        // The `code` matters: `storageFailure` recognises it and carries it over, where an unknown
        // one would come out as SQLITE_ERROR.
        if (full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      },
    });
    const outcomes = await Promise.allSettled([q.run(() => insert.run('a')), q.run(() => insert.run('b'))]);
    for (const o of outcomes) {
      expect(o.status).toBe('rejected');
      expect((o as PromiseRejectedResult).reason).toBeInstanceOf(StorageFailed);
      expect((o as PromiseRejectedResult).reason.code).toBe('SQLITE_FULL');
    }
    expect(rows()).toEqual([]);
    // A transaction left open here would make the next batch's BEGIN IMMEDIATE fail.
    expect(db.inTransaction).toBe(false);
    full = false;
    // The same value goes in again, which the UNIQUE column would refuse had the failed batch kept
    // its "a".
    await q.run(() => insert.run('a'));
    expect(rows()).toEqual(['a']);
  });
});
