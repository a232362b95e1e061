// Placeholder: replaced by the outbox and SMTP mailer.
import type { FastifyBaseLogger } from 'fastify';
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

export function createMailer(_settings: Settings, _log: FastifyBaseLogger): Mailer {
  throw new Error('not built yet');
}
