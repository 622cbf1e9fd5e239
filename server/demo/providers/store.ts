// Where a local provider keeps what it issues (sessions, grants, codes, refresh tokens): a SQLite file
// of its own under DATA_DIR, so that a restart keeps everyone signed in, or memory for tests.
import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Adapter, AdapterPayload } from 'oidc-provider';

const SCHEMA = `CREATE TABLE IF NOT EXISTS entries (
  model TEXT NOT NULL,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  grant_id TEXT,
  uid TEXT,
  user_code TEXT,
  expires_at INTEGER,
  PRIMARY KEY (model, id)
);
CREATE INDEX IF NOT EXISTS entries_grant ON entries (grant_id);
CREATE INDEX IF NOT EXISTS entries_uid ON entries (model, uid);`;

type Row = { payload: string; expires_at: number | null };

/** The adapter class the provider is given: one instance per model, all on one database. */
export function sqliteAdapter(file: string, now: () => number = Date.now) {
  if (file !== ':memory:') {
    // Made owner-only before SQLite opens it; its journal files take the same mode.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  const q = {
    upsert: db.prepare(
      `INSERT INTO entries (model, id, payload, grant_id, uid, user_code, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
         uid = excluded.uid, user_code = excluded.user_code, expires_at = excluded.expires_at`,
    ),
    find: db.prepare<[string, string], Row>(
      'SELECT payload, expires_at FROM entries WHERE model = ? AND id = ?',
    ),
    byUid: db.prepare<[string, string], Row>(
      'SELECT payload, expires_at FROM entries WHERE model = ? AND uid = ?',
    ),
    byUserCode: db.prepare<[string, string], Row>(
      'SELECT payload, expires_at FROM entries WHERE model = ? AND user_code = ?',
    ),
    destroy: db.prepare('DELETE FROM entries WHERE model = ? AND id = ?'),
    revokeGrant: db.prepare('DELETE FROM entries WHERE grant_id = ?'),
    grantsOf: db
      .prepare<[string], string>(
        "SELECT id FROM entries WHERE model = 'Grant' AND json_extract(payload, '$.accountId') = ?",
      )
      .pluck(),
    purge: db.prepare('DELETE FROM entries WHERE expires_at IS NOT NULL AND expires_at < ?'),
  };
  let writes = 0;
  const live = (row: Row | undefined): AdapterPayload | undefined =>
    row && (row.expires_at === null || row.expires_at >= now())
      ? (JSON.parse(row.payload) as AdapterPayload)
      : undefined;

  class SqliteAdapter implements Adapter {
    constructor(private readonly model: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      // What has run out is dropped now and then, so the file does not grow without end.
      if (++writes % 200 === 0) q.purge.run(now());
      q.upsert.run(
        this.model,
        id,
        JSON.stringify(payload),
        payload.grantId ?? null,
        payload.uid ?? null,
        payload.userCode ?? null,
        expiresIn ? now() + expiresIn * 1000 : null,
      );
    }

    async find(id: string) {
      return live(q.find.get(this.model, id));
    }

    async findByUid(uid: string) {
      return live(q.byUid.get(this.model, uid));
    }

    async findByUserCode(userCode: string) {
      return live(q.byUserCode.get(this.model, userCode));
    }

    async consume(id: string): Promise<void> {
      const payload = await this.find(id);
      if (!payload) return;
      const row = q.find.get(this.model, id)!;
      q.upsert.run(
        this.model,
        id,
        JSON.stringify({ ...payload, consumed: Math.floor(now() / 1000) }),
        payload.grantId ?? null,
        payload.uid ?? null,
        payload.userCode ?? null,
        row.expires_at,
      );
    }

    async destroy(id: string): Promise<void> {
      q.destroy.run(this.model, id);
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      q.revokeGrant.run(grantId);
    }
  }
  return {
    Adapter: SqliteAdapter,
    /** The grants given to an account, so that signing out at the provider can end them all. */
    grantIdsOf: (accountId: string) => q.grantsOf.all(accountId),
    close: () => db.close(),
  };
}
