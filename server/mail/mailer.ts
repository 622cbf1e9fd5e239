// Sending the service's messages (reset codes, "password changed" notices) over SMTP with nodemailer.
import nodemailer from 'nodemailer';
import { BUDGETS } from '../budgets.js';

export interface Message {
  to: string;
  subject: string;
  text: string;
}

/** Sends one message; resolves once the mail server has accepted it, rejects when it did not. */
export interface Mailer {
  send(message: Message): Promise<void>;
  close(): void;
}

/** The sender of every message. */
export const MAIL_FROM = 'Kelvo Events <no-reply@kelvo.example>';

/** How long a mail server may take to answer before a message counts as not sent. */
const SMTP_TIMEOUT_MS = BUDGETS.smtpTimeout.number;

/** The mail server address of SMTP_URL (smtp:// or smtps://, with user and password when it asks for them). */
export function parseSmtpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address, such as smtp://mail.example:587.');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address, such as smtp://mail.example:587.');
  return url;
}

/** The address of a mail server as it may be shown: without its password. */
export function shownSmtpUrl(url: URL): string {
  return `${url.protocol}//${url.hostname}${url.port ? `:${url.port}` : ''}`;
}

/** A mailer sending through the mail server at `url`, one pooled connection at a time. */
export function smtpMailer(url: URL): Mailer {
  const transport = nodemailer.createTransport({
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : url.protocol === 'smtps:' ? 465 : 587,
    secure: url.protocol === 'smtps:',
    auth: url.username
      ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
      : undefined,
    pool: true,
    maxConnections: 2,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
    // A message holds a reset code: it is never written to a log.
    logger: false,
    debug: false,
  });
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from: MAIL_FROM, to, subject, text });
    },
    close: () => transport.close(),
  };
}

/** Why a message was not sent, as one line without the message itself. */
export function mailFailure(error: unknown): string {
  const e = error as { code?: string; responseCode?: number; message?: string };
  return [e.code, e.responseCode, (e.message ?? String(error)).split('\n')[0]].filter(Boolean).join(' ');
}
