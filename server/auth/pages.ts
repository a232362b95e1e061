/** The small HTML pages opened from mail: confirmation, password reset and the development outbox. */

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f3f7f5;
    font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b2b24}
  main{width:100%;max-width:420px;margin:24px;padding:28px;background:#fff;border-radius:18px;box-shadow:0 6px 24px rgba(15,60,40,.08)}
  .brand{font-weight:700;letter-spacing:.04em;color:#0f7a55;font-size:13px;text-transform:uppercase}
  h1{font-size:22px;margin:10px 0 12px}
  p{line-height:1.5;color:#42534b}
  label{display:block;font-size:12px;font-weight:600;letter-spacing:.06em;margin:16px 0 6px;color:#42534b}
  input{width:100%;padding:12px;border:1px solid #cfdcd5;border-radius:10px;font-size:16px}
  button{width:100%;margin-top:20px;padding:14px;border:0;border-radius:12px;background:#0f7a55;color:#fff;font-size:16px;font-weight:600}
  .error{background:#fdecec;color:#a32121;padding:10px 12px;border-radius:10px}
  .wide{max-width:860px}
  table{width:100%;border-collapse:collapse;font-size:14px}
  th,td{text-align:left;padding:8px;border-bottom:1px solid #e3ebe7;vertical-align:top}
  a{color:#0f7a55;word-break:break-all}
`;

export interface Page {
  title: string;
  /** Already escaped HTML. */
  body: string;
  wide?: boolean;
}

export function renderPage(page: Page): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<meta name="robots" content="noindex"><title>${escapeHtml(page.title)} · Valtoria Academy</title>` +
    `<style>${STYLE}</style></head><body><main${page.wide ? ' class="wide"' : ''}>` +
    `<div class="brand">Valtoria Academy</div><h1>${escapeHtml(page.title)}</h1>${page.body}</main></body></html>`
  );
}

export function messagePage(title: string, message: string): string {
  return renderPage({ title, body: `<p>${escapeHtml(message)}</p>` });
}

export const PageCopy = {
  verifiedTitle: 'Email confirmed',
  verified: 'Your email is confirmed. You can go back to the app.',
  badLinkTitle: 'This link does not work',
  badVerifyLink:
    'This confirmation link is invalid, has expired or was already used. Open the app and ask for a new one.',
  badResetLink: 'This reset link is invalid, has expired or was already used. Open the app and ask for a new one.',
  resetTitle: 'Set a new password',
  resetIntro: 'Choose a new password for ',
  resetDoneTitle: 'Password changed',
  resetDone: 'Your password has been changed. Go back to the app and sign in with it.',
  passwordsDiffer: 'The two passwords are not the same.',
  outboxTitle: 'Outbox',
  outboxIntro: 'Mail the school’s server has sent, newest first.',
  outboxEmpty: 'No mail has been sent yet.',
  outboxLocalTitle: 'Only on the server’s own machine',
  outboxLocalOnly: 'The outbox opens only in a browser on the machine the server runs on.',
} as const;

export function resetFormPage(action: string, token: string, email: string, error?: string): string {
  const banner = error ? `<p class="error">${escapeHtml(error)}</p>` : '';
  const body =
    `<p>${escapeHtml(PageCopy.resetIntro)}<strong>${escapeHtml(email)}</strong>.</p>${banner}` +
    `<form method="post" action="${escapeHtml(action)}">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    '<label for="password">NEW PASSWORD</label>' +
    '<input id="password" name="password" type="password" minlength="6" maxlength="1024" required autocomplete="new-password">' +
    '<label for="confirm">REPEAT NEW PASSWORD</label>' +
    '<input id="confirm" name="confirm" type="password" minlength="6" maxlength="1024" required autocomplete="new-password">' +
    '<button type="submit">Save new password</button></form>';
  return renderPage({ title: PageCopy.resetTitle, body });
}

export interface OutboxRow {
  to: string;
  subject: string;
  sentAt: number;
  links: { label: string; url: string }[];
}

export function outboxPage(rows: OutboxRow[]): string {
  const intro = `<p>${PageCopy.outboxIntro}</p>`;
  if (rows.length === 0)
    return renderPage({ title: PageCopy.outboxTitle, body: `${intro}<p>${PageCopy.outboxEmpty}</p>`, wide: true });
  const lines = rows
    .map((row) => {
      const links = row.links
        .map((link) => `<a href="${escapeHtml(link.url)}">${escapeHtml(link.label)}</a>`)
        .join('<br>');
      return `<tr><td>${escapeHtml(new Date(row.sentAt).toISOString())}</td><td>${escapeHtml(row.to)}</td><td>${escapeHtml(row.subject)}</td><td>${links}</td></tr>`;
    })
    .join('');
  const table = `<table><thead><tr><th>Time</th><th>To</th><th>Subject</th><th>Links</th></tr></thead><tbody>${lines}</tbody></table>`;
  return renderPage({ title: PageCopy.outboxTitle, body: intro + table, wide: true });
}
