/**
 * The server's mail outbox as the browser tests read it: the link of the newest mail to someone.
 * Read through the server's own outbox page in its JSON form (served to loopback clients), so it
 * works whichever database the server keeps its outbox in, and through any node of a cluster.
 */
import { AuthPages } from '../protocol/routes/app';

interface OutboxMail {
  to: string;
  links: { label: string; url: string }[];
}

/** The mail to `to`, newest first. */
async function mailTo(serverUrl: string, to: string): Promise<OutboxMail[]> {
  const response = await fetch(`${serverUrl}${AuthPages.outbox}?to=${encodeURIComponent(to)}`, {
    headers: { accept: 'application/json' },
  });
  if (!response.ok)
    throw new Error(`The outbox at ${serverUrl} answered ${response.status}; is VALTORIA_DEV_PAGES off?`);
  return ((await response.json()) as { mail: OutboxMail[] }).mail;
}

/**
 * Waits for a mail to `to` carrying a link to `pathname` (for example /auth/verify) and returns the
 * link of the newest such mail.
 */
export async function waitForMailLink(
  server: { url: string },
  to: string,
  pathname: string,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const mail of await mailTo(server.url, to)) {
      const link = mail.links.find((candidate) => new URL(candidate.url).pathname === pathname);
      if (link) return link.url;
    }
    if (Date.now() > deadline)
      throw new Error(`No mail to ${to} with a ${pathname} link arrived in the outbox of ${server.url}.`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}
