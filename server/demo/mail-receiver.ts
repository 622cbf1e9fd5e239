// The demo's own mail server: a real SMTP receiver on this machine that the service sends its messages
// to, and that files every message it receives in the demo outbox (shown on /demo/outbox).
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { BUDGETS } from '../budgets.js';

export interface ReceivedMessage {
  receivedAt: number;
  to: string;
  subject: string;
  text: string;
}

export interface MailReceiver {
  /** The address to send to, with the receiver's one-time password in it (never shown or logged). */
  url: URL;
  port: number;
  close(): Promise<void>;
}

/**
 * Starts the receiver on 127.0.0.1 at `port` (0: a free one). Only a sender that knows the password made
 * for this start may hand it mail, so no other program on the machine can file messages in the outbox.
 */
export async function startMailReceiver(options: {
  port: number;
  file: (message: ReceivedMessage) => void;
  now: () => number;
  log: (line: string) => void;
}): Promise<MailReceiver> {
  const user = 'kelvo-demo';
  const password = randomBytes(18).toString('base64url');
  const server = new SMTPServer({
    // On loopback only, so plain text is as private as the machine; no STARTTLS with a built-in key.
    secure: false,
    disabledCommands: ['STARTTLS'],
    hideSTARTTLS: true,
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    size: BUDGETS.receivedMessageBytes.number,
    rejectOversized: true,
    maxClients: BUDGETS.mailReceiverClients.number,
    socketTimeout: 30_000,
    banner: 'Kelvo Events demo mail receiver',
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === user && auth.password === password) done(null, { user });
      else done(new Error('Wrong user or password'));
    },
    onConnect(session, done) {
      const from = session.remoteAddress;
      if (from === '127.0.0.1' || from === '::1' || from === '::ffff:127.0.0.1') done();
      else done(new Error('Only this machine may send mail here'));
    },
    onData(stream, session, done) {
      simpleParser(stream, { skipHtmlToText: true, skipImageLinks: true, skipTextLinks: true })
        .then((mail) => {
          if (stream.sizeExceeded) return done(new Error('Message too large'));
          const to = session.envelope.rcptTo.map((r) => r.address).join(', ');
          options.file({ receivedAt: options.now(), to, subject: mail.subject ?? '', text: mail.text ?? '' });
          done();
        })
        .catch((error: unknown) => {
          options.log(`mail receiver: a message could not be read (${(error as Error).message})`);
          done(new Error('Message could not be read'));
        });
    },
  });
  server.on('error', (error) => options.log(`mail receiver: ${(error as Error).message}`));
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.server.off('error', reject);
      resolve();
    });
  });
  const port = (server.server.address() as AddressInfo).port;
  const url = new URL(`smtp://${user}:${password}@127.0.0.1:${port}`);
  return {
    url,
    port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
