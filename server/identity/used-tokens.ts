// One use per ID token: each accepted token is remembered (a hash of its `jti`, or of the token when it
// has none) until it expires, so a token copied from a request cannot sign in a second time.
import { createHash } from 'node:crypto';
import type { Db } from '../storage/db.js';

export class UsedTokens {
  private readonly insert;
  private readonly purge;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[string, string, number]>(
      'INSERT INTO used_id_tokens (issuer, token_key, expires_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.purge = db.prepare<[number]>('DELETE FROM used_id_tokens WHERE expires_at < ?');
  }

  /** True the first time a token is used; false for every later use while it could still be valid. */
  use(issuer: string, token: { jti?: string; raw: string }, expiresAtSeconds: number): boolean {
    this.purge.run(this.now());
    const key = createHash('sha256')
      .update(token.jti ? `jti:${token.jti}` : `token:${token.raw}`)
      .digest('base64url');
    return this.insert.run(issuer, key, expiresAtSeconds * 1000).changes === 1;
  }
}
