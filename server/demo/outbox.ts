// The demo outbox: every message the demo mail receiver takes is filed here and shown on /demo/outbox.
import type Database from 'better-sqlite3';
import type { Mailer } from '../mail/mailer.js';
import type { ReceivedMessage } from './mail-receiver.js';

/** Files a received message in the outbox table. */
export function outboxFiler(db: Database.Database): (message: ReceivedMessage) => void {
  const insert = db.prepare('INSERT INTO outbox (sent_at, recipient, subject, body) VALUES (?, ?, ?, ?)');
  return (m) => {
    insert.run(m.receivedAt, m.to, m.subject, m.text);
  };
}

/** A mailer that files each message in the outbox at once, without a mail server (in-process tests). */
export function outboxMailer(db: Database.Database, now: () => number): Mailer {
  const file = outboxFiler(db);
  return {
    send: async ({ to, subject, text }) => file({ receivedAt: now(), to, subject, text }),
    close: () => {},
  };
}
