/** Mail: every message is kept in an outbox on disk, and also sent by SMTP when a server is configured. */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { createTransport, type Transporter } from 'nodemailer';
import type { Settings } from '../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The links the mail carries, listed on the development outbox page. */
  links: { label: string; url: string }[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  readonly outboxDir: string;
}

/** One message as kept in the outbox. */
export interface OutboxEntry extends MailMessage {
  id: string;
  from: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

export function createMailer(settings: Settings, log: FastifyBaseLogger): Mailer {
  const outboxDir = join(settings.dataDir, 'outbox');
  mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
  let transport: Transporter | null = null;
  let sequence = 0;

  return {
    outboxDir,
    // Answers once the outbox copy is written; SMTP goes on in the background.
    send(message) {
      const sentAt = Date.now();
      sequence = (sequence + 1) % 1_000_000;
      // Names sort by time, then by order of sending within one millisecond.
      const id = `${String(sentAt).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
      const entry: OutboxEntry = { id, from: settings.mailFrom, sentAt, ...message };
      writeFileSync(join(outboxDir, `${id}.json`), JSON.stringify(entry, null, 2), { mode: 0o600 });
      writeFileSync(join(outboxDir, `${id}.txt`), `To: ${message.to}\nSubject: ${message.subject}\n\n${message.text}\n`, { mode: 0o600 });
      log.info({ to: message.to, subject: message.subject, outboxId: id }, 'mail written to the outbox');

      if (!settings.smtpUrl) return Promise.resolve();
      transport ??= createTransport(settings.smtpUrl);
      // Sent in the background: a slow mail server must not hold up the request that asked for the mail.
      transport
        .sendMail({ from: settings.mailFrom, to: message.to, subject: message.subject, text: message.text, html: message.html })
        .then(
          () => log.info({ to: message.to, outboxId: id }, 'mail sent by SMTP'),
          // The outbox copy stays; the person asking is not told about our mail server's trouble.
          (error: unknown) =>
            log.error({ outboxId: id, reason: error instanceof Error ? error.message : String(error) }, 'SMTP sending failed'),
        );
      return Promise.resolve();
    },
  };
}

/** The outbox, newest first. */
export function readOutbox(outboxDir: string, limit = 200): OutboxEntry[] {
  let names: string[];
  try {
    names = readdirSync(outboxDir).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  names.sort().reverse();
  const entries: OutboxEntry[] = [];
  for (const name of names.slice(0, limit)) {
    try {
      entries.push(JSON.parse(readFileSync(join(outboxDir, name), 'utf8')) as OutboxEntry);
    } catch {
      // A file being written or put there by hand is skipped.
    }
  }
  return entries;
}
