/** The server's mail outbox as the browser tests read it: the link of the newest mail to someone. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface OutboxFile {
  to: string;
  links: { label: string; url: string }[];
}

function readNewestFirst(dataDir: string): OutboxFile[] {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  // File names start with the sending time, so they sort by it.
  names.sort().reverse();
  const mails: OutboxFile[] = [];
  for (const name of names) {
    try {
      mails.push(JSON.parse(readFileSync(join(dir, name), 'utf8')) as OutboxFile);
    } catch {
      // still being written: the next poll reads it
    }
  }
  return mails;
}

/**
 * Waits for a mail to `to` carrying a link to `pathname` (for example /auth/verify) and returns the
 * link of the newest such mail.
 */
export async function waitForMailLink(
  dataDir: string,
  to: string,
  pathname: string,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const mail of readNewestFirst(dataDir)) {
      if (mail.to.toLowerCase() !== to.toLowerCase()) continue;
      const link = mail.links.find((candidate) => new URL(candidate.url).pathname === pathname);
      if (link) return link.url;
    }
    if (Date.now() > deadline) throw new Error(`No mail to ${to} with a ${pathname} link arrived in the outbox under ${dataDir}.`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}
