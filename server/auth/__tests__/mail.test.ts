/*
 * Checks where a mail ends up: in the outbox, at a configured SMTP server, and in the outbox again
 * after a restart. The first two tests use a small socket server, one to read what was delivered
 * and one only to obtain a port nobody listens on. The last test runs two servers in turn on one
 * data directory, so whatever the second one shows must have been stored by the first.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { AuthPages, AuthRoutes } from '@/protocol/routes/app';
import type { OutboxEntry } from '@/server/mail';
import { startTestServer } from '@/server/testing/testServer';
import { call, lastMailTo, signUp } from './http';

/** Just enough of an SMTP server to receive one message at a time. */
function smtpStub(): Promise<{ server: Server; port: number; received: Promise<string> }> {
  // The promise's executor runs at once, so the real resolver replaces this placeholder before the
  // server accepts a connection. A promise settles once, so `received` keeps the first message and
  // later ones do not change it.
  let deliver: (data: string) => void = () => {};
  const received = new Promise<string>((resolve) => (deliver = resolve));
  const server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 stub ready\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      if (inData) {
        // A line holding a single dot ends the message. With "Hi\r\n.\r\nQUIT\r\n" the marker is
        // at 2, the message is "Hi", and the rest resumes at 2 + 5 = 7 with "QUIT". Without the
        // marker the handler returns and waits for more chunks.
        const end = buffer.indexOf('\r\n.\r\n');
        if (end < 0) return;
        deliver(buffer.slice(0, end));
        buffer = buffer.slice(end + 5);
        inData = false;
        socket.write('250 queued\r\n');
      }
      let newline: number;
      // One chunk may hold several commands or half of one: whole lines are answered in turn, and
      // an unfinished line stays in the buffer. The loop stops at DATA, so that message text is
      // not read as commands.
      while (!inData && (newline = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, newline).toUpperCase();
        buffer = buffer.slice(newline + 2);
        if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) {
          socket.end('221 bye\r\n');
        } else {
          // The greeting gets this plain answer too, which announces no extensions such as login
          // or encryption.
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, received })),
  );
}

describe('mail', () => {
  test('with SMTP configured, a mail goes to the outbox and to the mail server', async () => {
    const smtp = await smtpStub();
    const server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${smtp.port}?ignoreTLS=true` });
    try {
      await signUp(server, 'smtp@example.com');
      assert.equal((await call(server, AuthRoutes.sendPasswordReset, { email: 'smtp@example.com' })).status, 200);
      const { url } = await lastMailTo(server, 'smtp@example.com');
      // Waits for the stub to have the whole message, as an entry in the outbox does not show that
      // the delivery is complete.
      const data = await smtp.received;
      assert.match(data, /Subject: Reset your Valtoria Academy password/);
      // Quoted-printable encoding breaks long lines with "=" and a line end, which may fall inside
      // the token, so those breaks are removed before searching.
      assert.ok(
        data.replace(/=\r\n/g, '').includes(new URL(url).searchParams.get('token') ?? '-'),
        'the link travels in the mail',
      );
    } finally {
      await server.stop();
      smtp.server.close();
    }
  });

  test('a mail server that cannot be reached does not fail the request', async () => {
    // Listening and then closing yields a port that was free a moment ago, so a connection to it
    // should be refused.
    const closed = await smtpStub();
    const port = closed.port;
    await new Promise((resolve) => closed.server.close(resolve));
    const server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
    try {
      await signUp(server, 'nosmtp@example.com');
      assert.equal((await call(server, AuthRoutes.sendPasswordReset, { email: 'nosmtp@example.com' })).status, 200);
      assert.ok(await lastMailTo(server, 'nosmtp@example.com'));
    } finally {
      await server.stop();
    }
  });

  test('the outbox is kept in the database: read again after a restart, as a page or as JSON, one recipient at a time', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'valtoria-outbox-'));
    try {
      const first = await startTestServer({ devMailPages: true }, { dataDir });
      for (const email of ['ada@example.com', 'bob@example.com']) {
        await signUp(first, email);
        assert.equal((await call(first, AuthRoutes.sendPasswordReset, { email })).status, 200);
      }
      // The first server must be stopped before the second opens the same directory.
      await first.stop();
      assert.equal(existsSync(join(dataDir, 'outbox')), false, 'no copy on the disk of one node');

      const again = await startTestServer({ devMailPages: true }, { dataDir });
      try {
        // The address is asked for in capitals but stored in lower case, so the filter has to
        // ignore case. The exact list below also shows that Bob's mail is left out and that
        // signing up alone put nothing in the outbox.
        const json = await fetch(`${again.url}${AuthPages.outbox}?to=ADA@example.com`, {
          headers: { accept: 'application/json' },
        });
        assert.equal(json.status, 200);
        const { mail } = (await json.json()) as { mail: OutboxEntry[] };
        assert.deepEqual(
          mail.map((entry) => [entry.to, entry.subject]),
          [['ada@example.com', 'Reset your Valtoria Academy password']],
        );
        const html = await (await fetch(again.url + AuthPages.outbox)).text();
        assert.ok(html.includes('ada@example.com') && html.includes('bob@example.com'));
        // An injected request can claim any remote address, which stands in for a browser on
        // another machine. The pages are switched on here, so the 403 comes from the address.
        const remote = await again.app.inject({
          method: 'GET',
          url: AuthPages.outbox,
          remoteAddress: '192.168.1.20',
          headers: { accept: 'application/json' },
        });
        assert.equal(remote.statusCode, 403, 'the JSON form is for this machine only too');
      } finally {
        await again.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
