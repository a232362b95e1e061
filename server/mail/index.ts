/**
 * Mail: every message is kept in the outbox in the database, where any node can read it, and
 * also sent by SMTP when a server is configured.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { createTransport, type Transporter } from 'nodemailer';
import type { Settings } from '../settings';
import type { OutboxRecords, StoredMail } from '../store/types';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The links the mail carries, listed on the development outbox page. */
  links: { label: string; url: string }[];
}

/** One message as kept in the outbox. */
export type OutboxEntry = StoredMail;

export interface Mailer {
  /**
   * Answers once the outbox holds the message; SMTP goes on in the background, at once, so call
   * it after the transaction that decided on the mail has committed, not inside it.
   */
  send(message: MailMessage): Promise<void>;
  /** The outbox, newest first; only the mail to `to` (in any case) when it is given. */
  recent(limit?: number, to?: string): Promise<OutboxEntry[]>;
}

export function createMailer(settings: Settings, log: FastifyBaseLogger, outbox: OutboxRecords): Mailer {
  let transport: Transporter | null = null;
  let sequence = 0;

  return {
    async send(message) {
      const sentAt = Date.now();
      sequence = (sequence + 1) % 1_000_000;
      // Ids sort by time, then by order of sending within one millisecond on this node; the
      // random part keeps the ids of two nodes apart.
      const id = `${String(sentAt).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
      await outbox.insert({ id, from: settings.mailFrom, sentAt, ...message });
      log.info({ to: message.to, subject: message.subject, outboxId: id }, 'mail written to the outbox');

      if (!settings.smtpUrl) return;
      transport ??= createTransport(settings.smtpUrl);
      // Sent in the background: a slow mail server must not hold up the request that asked for the mail.
      transport
        .sendMail({
          from: settings.mailFrom,
          to: message.to,
          subject: message.subject,
          text: message.text,
          html: message.html,
        })
        .then(
          () => log.info({ to: message.to, outboxId: id }, 'mail sent by SMTP'),
          // The outbox copy stays; the person asking is not told about our mail server's trouble.
          (error: unknown) =>
            log.error(
              { outboxId: id, reason: error instanceof Error ? error.message : String(error) },
              'SMTP sending failed',
            ),
        );
    },
    recent: (limit = 200, to) => outbox.list(limit, to),
  };
}
