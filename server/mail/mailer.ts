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

// Keeps what was sent, for tests. `hold()` makes sends wait until `release()`, as a slow
// transport does; `failWhen` fails the messages it picks, every time.
export class MemoryMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  /** Sends begun, held ones included. */
  started = 0;
  failNext = false;
  failWhen: ((m: MailMessage) => boolean) | undefined;
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  hold(): void {
    this.gate ??= new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    this.open?.();
    this.gate = undefined;
    this.open = undefined;
  }

  async send(m: MailMessage): Promise<void> {
    this.started += 1;
    if (this.gate) await this.gate;
    if (this.failNext || this.failWhen?.(m)) {
      this.failNext = false;
      throw new Error('mail transport failed');
    }
    this.sent.push(m);
  }
}
