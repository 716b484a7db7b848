import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The language tag of the message (its Content-Language header). */
  language?: string;
  // Links in the message, logged by the outbox mailer so that a setup without SMTP still works.
  links?: string[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

type Log = (fields: Record<string, unknown>, msg: string) => void;

function mailOptions(from: string, m: MailMessage) {
  return {
    from,
    to: m.to,
    subject: m.subject,
    text: m.text,
    ...(m.html === undefined ? {} : { html: m.html }),
    ...(m.language ? { headers: { 'Content-Language': m.language } } : {}),
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(m) {
      await transport.sendMail(mailOptions(from, m));
    },
  };
}

// Without SMTP, each mail becomes an .eml file in the outbox folder.
export function outboxMailer(dir: string, from: string, log: Log): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(m) {
      const info = await transport.sendMail(mailOptions(from, m));
      await mkdir(dir, { recursive: true });
      const file = join(
        dir,
        `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`,
      );
      await writeFile(file, info.message as Buffer);
      log({ file, links: m.links ?? [] }, 'mail written to the outbox');
    },
  };
}

// Keeps what was sent, for tests.
export class MemoryMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  failNext = false;
  async send(m: MailMessage): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('mail transport failed');
    }
    this.sent.push(m);
  }
}
