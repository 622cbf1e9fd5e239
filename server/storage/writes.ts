// Every write that answers success goes through here: writes that arrive together are run in one
// transaction and committed with one sync of the log (group commit), and each is answered only once that
// commit has succeeded. A flood of small writes then costs one commit per turn of the event loop, not one
// each, and a commit that fails (a full disk) fails every write in it: none is told it was kept.
import type Database from 'better-sqlite3';
import { BUDGETS } from '../budgets.js';

type Db = Database.Database;

interface Pending<T> {
  work: () => T;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A write that could not be stored: the disk is full, the file cannot be written, or it is damaged. */
export class StorageFailed extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const STORAGE_CODES = /^SQLITE_(FULL|IOERR|READONLY|CORRUPT|NOTADB|BUSY|LOCKED|CANTOPEN|NOMEM|PROTOCOL)/;

/** The error as a StorageFailed when it is the storage's doing (and not the write's own, such as a constraint). */
export function storageFailure(error: unknown): StorageFailed | undefined {
  if (error instanceof StorageFailed) return error;
  const code = String((error as { code?: string } | null)?.code ?? '');
  return STORAGE_CODES.test(code) ? new StorageFailed(code, (error as Error).message) : undefined;
}

export interface WriteQueueOptions {
  /** Writes in one transaction at most. */
  maxBatch?: number;
  /** Runs just before each commit; a throw fails the commit (tests inject a full disk this way). */
  beforeCommit?: () => void;
}

export class WriteQueue {
  private pending: Pending<unknown>[] = [];
  private scheduled = false;
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly savepoint;
  private readonly release;
  private readonly rollbackTo;
  /** Commits made, and writes they carried (for the figures of a flood). */
  readonly stats = { commits: 0, writes: 0 };

  constructor(
    private readonly db: Db,
    private readonly options: WriteQueueOptions = {},
  ) {
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT one_write');
    this.release = db.prepare('RELEASE one_write');
    this.rollbackTo = db.prepare('ROLLBACK TO one_write');
  }

  /**
   * Runs `work` (synchronous, reads and writes of one request) in the next batch; resolves with its
   * result once the batch is committed. A work that throws is undone alone and rejects with its error; a
   * commit that fails rejects every work of the batch with a StorageFailed.
   */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve, reject } as Pending<unknown>);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** The writes of this turn, committed as one. */
  private flush(): void {
    const batch = this.pending.splice(0, this.options.maxBatch ?? BUDGETS.writesPerCommit.number);
    if (this.pending.length > 0) setImmediate(() => this.flush());
    else this.scheduled = false;
    const outcomes = this.inTransaction(batch);
    if (outcomes instanceof Error) {
      for (const p of batch) p.reject(outcomes);
      return;
    }
    this.stats.commits++;
    this.stats.writes += batch.length;
    batch.forEach((p, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) p.reject(outcome.error);
      else p.resolve(outcome.value);
    });
  }

  private inTransaction(
    batch: Pending<unknown>[],
  ): ({ value: unknown } | { error: unknown })[] | StorageFailed {
    try {
      this.begin.run();
    } catch (error) {
      return storageFailure(error) ?? new StorageFailed('SQLITE_ERROR', (error as Error).message);
    }
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    try {
      for (const p of batch) {
        this.savepoint.run();
        try {
          outcomes.push({ value: p.work() });
          this.release.run();
        } catch (error) {
          // SQLite drops the whole transaction on some failures (a full disk among them): then the
          // batch is lost, and every write of it fails.
          if (!this.db.inTransaction) throw error;
          this.rollbackTo.run();
          this.release.run();
          outcomes.push({ error: storageFailure(error) ?? error });
        }
      }
      this.options.beforeCommit?.();
      this.commit.run();
      return outcomes;
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      return storageFailure(error) ?? new StorageFailed('SQLITE_ERROR', (error as Error).message);
    }
  }
}
