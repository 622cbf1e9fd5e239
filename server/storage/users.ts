// Accounts are named on the wire by a random text id: nobody can list them by counting. The per-user
// endpoints look an id up through `UserIds`, which also makes walking ids cost time: each address has a
// small budget of ids that name no account, after which its per-user requests are refused for a while.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { BUDGETS } from '../budgets.js';
import { Budget } from '../limits.js';

/** 128 random bits, URL-safe (22 characters of Base64url). */
export function newUserId(): string {
  return randomBytes(16).toString('base64url');
}

/** An account found, none named (empty or "null", or an unknown id), or a refusal with its wait. */
type Lookup = { user: number } | { none: true } | { waitMs: number };

export class UserIds {
  private readonly byUid;
  /** Ids that name no account, per client address: the owner never sends one, a walker sends nothing else. */
  private readonly misses: Budget;

  constructor(
    db: Database.Database,
    now: () => number,
    private readonly clientAddress: (c: Context) => string,
  ) {
    this.byUid = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE uid = ?');
    this.misses = new Budget(BUDGETS.unknownIds.number, BUDGETS.unknownIds.windowMs, now);
  }

  /** The account an id names, as the request from its address may learn it. */
  lookup(c: Context, text: string | undefined): Lookup {
    const uid = (text ?? '').trim();
    if (uid === '' || uid === 'null') return { none: true };
    const address = this.clientAddress(c);
    // A spent budget refuses every id, known or not, so that the answer tells nothing.
    const waitMs = this.misses.waitFor(address);
    if (waitMs > 0) return { waitMs };
    const row = /^[A-Za-z0-9_-]{1,64}$/.test(uid) ? this.byUid.get(uid) : undefined;
    if (row) return { user: row.id };
    this.misses.record(address);
    return { none: true };
  }
}
