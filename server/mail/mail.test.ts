import { afterEach, describe, expect, it } from 'vitest';
import { type MailReceiver, type ReceivedMessage, startMailReceiver } from '../demo/mail-receiver.js';
import { mailFailure, parseSmtpUrl, shownSmtpUrl, smtpMailer } from './mailer.js';

const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close();
});

async function receiver(): Promise<{ r: MailReceiver; filed: ReceivedMessage[]; logs: string[] }> {
  const filed: ReceivedMessage[] = [];
  const logs: string[] = [];
  const r = await startMailReceiver({
    port: 0,
    file: (m) => filed.push(m),
    now: () => 42,
    log: (l) => logs.push(l),
  });
  open.push(r);
  return { r, filed, logs };
}

describe('mail over SMTP', () => {
  it('carries a message from the mailer through the receiver into the outbox', async () => {
    const { r, filed } = await receiver();
    const mailer = smtpMailer(r.url);
    open.push(mailer);
    await mailer.send({
      to: 'rina@kelvo.example',
      subject: 'Your code',
      text: 'Hi Rina, your code is 123456.',
    });
    expect(filed).toEqual([
      {
        receivedAt: 42,
        to: 'rina@kelvo.example',
        subject: 'Your code',
        text: 'Hi Rina, your code is 123456.\n',
      },
    ]);
  });

  it('takes mail only from a sender that knows its password', async () => {
    const { r, filed } = await receiver();
    const wrong = new URL(r.url);
    wrong.password = 'guessed';
    const mailer = smtpMailer(wrong);
    open.push(mailer);
    const failure = await mailer.send({ to: 'a@kelvo.example', subject: 's', text: 't' }).catch((e) => e);
    expect(mailFailure(failure)).toMatch(/EAUTH/);
    expect(filed).toEqual([]);
  });

  it('reads SMTP_URL and shows it without its password', () => {
    expect(shownSmtpUrl(parseSmtpUrl('smtp://u:secret@mail.example:2525'))).toBe('smtp://mail.example:2525');
    expect(() => parseSmtpUrl('http://mail.example')).toThrow(/SMTP_URL/);
    expect(() => parseSmtpUrl('not an address')).toThrow(/SMTP_URL/);
  });
});
