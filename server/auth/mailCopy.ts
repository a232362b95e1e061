/** The verification and reset mails. */
import type { MailMessage } from '../mail';
import { escapeHtml } from './pages';

function mail(to: string, subject: string, lines: string[], link: { label: string; url: string }): MailMessage {
  const text = `${lines.join('\n\n')}\n\n${link.url}\n\nIf you did not ask for this, you can ignore this email.\n\nValtoria Academy`;
  const paragraphs = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('');
  const html =
    `<!doctype html><html><body style="font-family:sans-serif;color:#1b2b24">${paragraphs}` +
    `<p><a href="${escapeHtml(link.url)}" style="display:inline-block;padding:12px 20px;background:#0f7a55;color:#fff;border-radius:10px;text-decoration:none">${escapeHtml(link.label)}</a></p>` +
    `<p style="color:#5b6b64;font-size:13px">If the button does not work, open this address: ${escapeHtml(link.url)}</p>` +
    '<p style="color:#5b6b64;font-size:13px">If you did not ask for this, you can ignore this email.</p></body></html>';
  return { to, subject, text, html, links: [link] };
}

export function verificationMail(to: string, url: string): MailMessage {
  return mail(
    to,
    'Confirm your email for Valtoria Academy',
    ['Welcome to Valtoria Academy.', 'Open the link below to confirm your email address. It expires in 24 hours.'],
    { label: 'Confirm my email', url },
  );
}

export function resetMail(to: string, url: string, minutes: number): MailMessage {
  return mail(
    to,
    'Reset your Valtoria Academy password',
    [
      'Someone asked to reset the password of your Valtoria Academy account.',
      `Open the link below to set a new password. It expires in ${minutes} minutes.`,
    ],
    { label: 'Set a new password', url },
  );
}
