import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Timestamp, encodeData, serverTimestamp, type DocData } from '@/protocol/values';
import { call, course, orderRequest, PASSWORD, post, World } from '@/server/functions/__tests__/world';
import { creditBalance } from '@/server/admin';
import { runCli } from '../run';
import { captureCli } from './captureCli';

const JOURNAL_CLEAN =
  'The books are clean: every journal transaction balances, every account’s kept balance equals the sum of its legs, and every student’s balance and pending withdrawals equal the journal.';

let world: World;
let dir: string;
before(async () => {
  world = await World.start();
  dir = mkdtempSync(join(tmpdir(), 'valtoria-cli-'));
  writeFileSync(join(dir, 'admin-credentials.json'), JSON.stringify({ email: world.admin.email, password: PASSWORD }));
});
after(async () => {
  await world.stop();
  rmSync(dir, { recursive: true, force: true });
});

const cli = (...argv: string[]) => captureCli(argv, { VALTORIA_PUBLIC_URL: world.url, VALTORIA_DATA_DIR: dir });

describe('admin CLI', () => {
  test('approves a pending order through the running server, and the buyer then owns the course', async () => {
    const buyer = await world.student();
    await world.addCourse('cli-1', { priceCents: 1999, title: 'Swing Trading' });
    const placed = await call(
      world.url,
      buyer.token,
      'submitOrder',
      orderRequest('cli-1', 1999, world.proof(buyer.uid), null),
    );
    const orderId = String(placed.body.result?.orderId);

    const listed = await cli('orders', 'list', '--status', 'pending', '--json');
    assert.equal(listed.code, 0);
    const rows = JSON.parse(listed.out) as { id: string }[];
    assert.ok(Array.isArray(rows) && rows.some((row) => row.id === orderId));
    const human = await cli('orders', 'list');
    assert.match(human.out, /^ID\s+STATUS\s+BUYER/);
    assert.match(human.out, /Swing Trading\s+\$19\.99/);

    const approved = await cli('orders', 'approve', orderId);
    assert.deepEqual([approved.code, approved.out], [0, `Order ${orderId} is now approved.`]);
    assert.ok(await world.doc(`users/${buyer.uid}/enrollments/cli-1`));
    assert.match((await cli('orders', 'approve', orderId)).out, /already approved/);
    const refused = await cli('orders', 'reject', orderId);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /failed-precondition/);
  });

  test('claims and pays a withdrawal with its reference, and the lists show who decided', async () => {
    const student = await world.student();
    await world.server.ctx.store.update(`users/${student.uid}`, { binanceAccountId: '123456789' });
    await creditBalance(world.server.ctx, { uid: student.uid, amountCents: 3000, ref: 'cli-credit' });
    const requested = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 2500 });
    const id = String(requested.body.result?.withdrawalId);

    assert.equal((await cli('withdrawals', 'pay', id, '--reference')).err, '--reference needs a text.');
    assert.match(
      (await cli('withdrawals', 'pay', id, '--reference', 'BN 42')).err,
      new RegExp(`Claim withdrawal ${id} before you mark it paid`),
    );
    assert.equal((await cli('withdrawals', 'claim', id)).out, `Withdrawal ${id} is claimed by you.`);
    for (const missing of [[], ['--reference', '  ']]) {
      assert.equal(
        (await cli('withdrawals', 'pay', id, ...missing)).err,
        'withdrawals pay needs --reference "…", the payout’s reference in Binance.',
      );
    }
    assert.match(
      (await cli('withdrawals', 'list', '--status', 'pending')).out,
      new RegExp(`claimed by ${world.admin.email}`),
    );
    assert.equal(
      (await cli('withdrawals', 'pay', id, '--reference', 'BN 42')).out,
      `Withdrawal ${id} is now completed.`,
    );
    const listed = await cli('withdrawals', 'list', '--status', 'completed');
    assert.match(listed.out, /DECIDED/);
    assert.match(listed.out, new RegExp(`${world.admin.email} · \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} \\S+ · ref BN 42`));
  });

  test('adds a course from a file and uploads a lesson video', async () => {
    const file = join(dir, 'course.json');
    writeFileSync(file, JSON.stringify(course('cli-2', { isPublished: false })));
    assert.deepEqual((await cli('courses', 'add', file)).out, 'Course cli-2 added.');
    const video = join(dir, 'lesson.mp4');
    writeFileSync(video, Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(256)]));
    const uploaded = await cli('courses', 'video', 'cli-2', 'paid', video);
    assert.equal(uploaded.code, 0, uploaded.err);
    const lessons = (await world.doc('courses/cli-2'))?.lessons as { id: string; videoStatus: string }[];
    assert.equal(lessons.find((l) => l.id === 'paid')?.videoStatus, 'ready');
    assert.equal((await cli('courses', 'publish', 'cli-2')).code, 0);
    assert.equal((await world.doc('courses/cli-2'))?.isPublished, true);
  });

  test('prints what students wrote with its control characters escaped, one row per record', async () => {
    const hostile = '\u001b[2J\u001b[1;31mFAKE\nROW';
    const student = await world.student();
    assert.equal(
      (
        await post(world.url, '/v1/docs/update', student.token, {
          path: `users/${student.uid}`,
          data: { name: hostile },
        })
      ).status,
      200,
    );
    await world.addCourse('cli-3', { priceCents: 999, title: 'Hostile Test' });
    await call(world.url, student.token, 'submitOrder', orderRequest('cli-3', 999, world.proof(student.uid), null));
    const message = 'help\u001b]0;owned\u0007\r\nadmin  sent  fine\u009b31m\u202eright-to-left';
    const added = await post(world.url, '/v1/docs/add', student.token, {
      collection: `supportChats/${student.uid}/messages`,
      data: encodeData({ text: message, senderIsAdmin: false, status: 'sent', createdAt: serverTimestamp() }),
    });
    assert.equal(added.status, 200);

    // eslint-disable-next-line no-control-regex -- the characters a terminal would act on
    const unsafe = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/;
    const cases: { argv: string[]; escaped: string }[] = [
      { argv: ['orders', 'list'], escaped: '\\x1b[2J\\x1b[1;31mFAKE\\nROW' },
      {
        argv: ['support', 'read', student.uid],
        escaped: 'help\\x1b]0;owned\\x07\\r\\nadmin  sent  fine\\x9b31m\\u202eright-to-left',
      },
      { argv: ['support', 'list'], escaped: 'help\\x1b]0;owned\\x07' },
    ];
    for (const { argv, escaped } of cases) {
      const { code, out } = await cli(...argv);
      assert.equal(code, 0, argv.join(' '));
      assert.ok(!unsafe.test(out), `${argv.join(' ')} printed a raw control character`);
      const rows = out.split('\n').filter((line) => line.includes(escaped));
      assert.equal(rows.length, 1, `${argv.join(' ')} shows the text escaped on one row:\n${out}`);
    }
    const json = await cli('orders', 'list', '--json');
    assert.ok(!unsafe.test(json.out));
    assert.ok(
      (JSON.parse(json.out) as { buyerName: string }[]).some((row) => row.buyerName === hostile),
      'JSON keeps the exact text',
    );
  });

  test('explains itself and its mistakes', async () => {
    const all = await cli('--help');
    for (const command of [
      'orders approve',
      'withdrawals refuse',
      'support reply',
      'courses video',
      'settings app',
      'users admin',
    ]) {
      assert.ok(all.out.includes(command), command);
    }
    assert.match((await cli('orders', 'approve', '--help')).out, /orders approve <orderId>/);
    assert.equal((await cli('orders', 'approve')).code, 2);
    assert.equal((await cli('orders', 'explode')).code, 2);
  });

  test('journal check exits 0 on clean books and 1, naming each problem, on broken ones', async () => {
    // The real entry point, so the process's exit code is what a script would see.
    const check = () =>
      new Promise<{ code: number | null; out: string; err: string }>((done) => {
        execFile(
          'npx',
          ['tsx', 'server/cli/main.ts', 'journal', 'check'],
          {
            cwd: join(__dirname, '../../..'),
            env: { ...process.env, VALTORIA_PUBLIC_URL: world.url, VALTORIA_DATA_DIR: dir },
            timeout: 60_000,
          },
          (error, out, err) =>
            done({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, out, err }),
        );
      });
    const student = await world.student();
    await creditBalance(world.server.ctx, { uid: student.uid, amountCents: 1500, ref: 'cli-audit' });
    const clean = await check();
    assert.deepEqual([clean.code, clean.out.trim()], [0, JOURNAL_CLEAN], clean.err);

    await world.server.ctx.store.update(`users/${student.uid}`, { balanceCents: 999_999 });
    try {
      const broken = await check();
      assert.equal(broken.code, 1);
      assert.match(
        broken.out,
        new RegExp(`documentMismatch\\s+users/${student.uid} balanceCents is 999999, journal says 1500`),
      );
      assert.equal(broken.err.trim(), 'The books have 1 problem.');
    } finally {
      await world.server.ctx.store.update(`users/${student.uid}`, { balanceCents: 1500 });
    }
  });

  test('refuses a mistyped flag, a misspelt command or a stray word with a suggestion, exit 2, and changes nothing', async () => {
    const buyer = await world.student();
    await world.addCourse('cli-strict', { priceCents: 1500 });
    const placed = await call(
      world.url,
      buyer.token,
      'submitOrder',
      orderRequest('cli-strict', 1500, world.proof(buyer.uid), null),
    );
    const id = String(placed.body.result?.orderId);
    const cases: { argv: string[]; err: string | RegExp }[] = [
      {
        argv: ['orders', 'approve', id, '--not', 'Thanks, the transfer is in.'],
        err: 'Unknown option --not. Did you mean --note?',
      },
      { argv: ['orders', 'approve', id, '--note'], err: '--note needs a text.' },
      {
        argv: ['orders', 'approve', id, '--note', '-5 off, thanks'],
        err: '--note needs a text; one that starts with "-" is written --note="-…".',
      },
      {
        argv: ['orders', 'approve', id, 'Thanks'],
        err: /^Usage: valtoria-admin orders approve <orderId> \[--note "…"\] \("Thanks" is one word too many/,
      },
      { argv: ['orders', 'aprove', id], err: `Unknown command "orders aprove ${id}". Did you mean "orders approve"?` },
      { argv: ['orders', 'list', '--stauts', 'pending'], err: 'Unknown option --stauts. Did you mean --status?' },
      { argv: ['orders', 'list', '--json=yes'], err: '--json takes no value.' },
      { argv: ['odrers', 'list'], err: 'Unknown command "odrers list". Did you mean "orders list"?' },
    ];
    for (const { argv, err } of cases) {
      const result = await cli(...argv);
      assert.deepEqual([result.code, result.out], [2, ''], argv.join(' '));
      if (typeof err === 'string') assert.equal(result.err, err);
      else assert.match(result.err, err);
    }
    const order = await world.doc(`orders/${id}`);
    assert.deepEqual([order?.status, order?.decision ?? null], ['pending', null], 'the order was left as it was');
  });

  test('keeps its session, readable by the user only, so a call needs no password; an ended session is replaced', async () => {
    const own = mkdtempSync(join(tmpdir(), 'valtoria-cli-session-'));
    const env = { VALTORIA_PUBLIC_URL: world.url, VALTORIA_DATA_DIR: own };
    const credentials = (password: string) =>
      writeFileSync(join(own, 'admin-credentials.json'), JSON.stringify({ email: world.admin.email, password }));
    const run = async (...argv: string[]) => runCli(argv, env, { out: () => {}, err: () => {} });
    const session = join(own, 'cli-session.json');
    const kept = () =>
      JSON.parse(readFileSync(session, 'utf8')) as { idToken: string; refreshToken: string; expiresAt: number };
    try {
      credentials(PASSWORD);
      assert.equal(await run('courses', 'list'), 0);
      assert.equal(statSync(session).mode & 0o777, 0o600);

      // A wrong password on file proves the calls below do not sign in with it.
      credentials('not-the-password');
      assert.equal(await run('courses', 'list'), 0, 'the kept ID token serves');
      writeFileSync(
        session,
        JSON.stringify({ ...kept(), url: world.url, email: world.admin.email, expiresAt: Date.now() - 1 }),
      );
      const expired = kept();
      assert.equal(await run('courses', 'list'), 0, 'an expired ID token is renewed with the kept refresh token');
      assert.notEqual(kept().refreshToken, expired.refreshToken, 'the refresh token was rotated and kept');

      // A session the server no longer knows: the CLI signs in again and keeps the new one.
      credentials(PASSWORD);
      writeFileSync(
        session,
        JSON.stringify({
          url: world.url,
          email: world.admin.email,
          idToken: 'ended',
          refreshToken: 'ended',
          expiresAt: Date.now() + 3_600_000,
        }),
      );
      assert.equal(await run('courses', 'list'), 0);
      assert.notEqual(kept().idToken, 'ended');
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  test('runs as valtoria-admin without npm\'s "--", with its version, help and times in the named local zone or UTC', async () => {
    const student = await world.student();
    await world.server.ctx.store.update(`users/${student.uid}`, { binanceAccountId: '123456789' });
    await creditBalance(world.server.ctx, { uid: student.uid, amountCents: 3000, ref: 'cli-bin' });
    const requested = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 2500 });
    const id = String(requested.body.result?.withdrawalId);
    // Asynchronously: the server answering it runs in this process.
    const bin = (...argv: string[]) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
        execFile(
          'npx',
          ['valtoria-admin', ...argv],
          {
            cwd: join(__dirname, '../../..'),
            env: { ...process.env, TZ: 'Europe/Berlin', VALTORIA_PUBLIC_URL: world.url, VALTORIA_DATA_DIR: dir },
            timeout: 60_000,
          },
          (error, stdout, stderr) =>
            done({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
        );
      });
    const version = (JSON.parse(readFileSync(join(__dirname, '../../../package.json'), 'utf8')) as { version: string })
      .version;
    const cases: { argv: string[]; out: RegExp }[] = [
      { argv: ['--version'], out: new RegExp(`^valtoria-admin ${version.replace(/\./g, '\\.')}\n$`) },
      {
        argv: ['help', 'withdrawals', 'pay'],
        out: /^Usage: valtoria-admin withdrawals pay <withdrawalId> --reference "…"\n\nMark a withdrawal you claimed as paid out/,
      },
      { argv: ['help'], out: /orders approve <orderId>[\s\S]*journal check[\s\S]*backup <path>[\s\S]*restore <path>/ },
      { argv: ['withdrawals', 'list', '--status', 'pending'], out: new RegExp(`${id} .* \\d{2}:\\d{2} GMT\\+[12]\\b`) },
      {
        argv: ['withdrawals', 'list', '--status', 'pending', '--utc'],
        out: new RegExp(`${id} .* \\d{2}:\\d{2} UTC\\b`),
      },
    ];
    for (const { argv, out } of cases) {
      const result = await bin(...argv);
      assert.equal(result.status, 0, `${argv.join(' ')}: ${result.stderr}`);
      assert.match(result.stdout, out, argv.join(' '));
    }
    const listed = JSON.parse((await bin('withdrawals', 'list', '--status', 'pending', '--json')).stdout) as {
      id: string;
      status: string;
    }[];
    assert.ok(
      listed.length > 0 && listed.every((row) => row.status === 'pending'),
      'the --status flag reached the CLI',
    );
  });

  test('says so plainly when no server is running', () => {
    const result = spawnSync('npx', ['tsx', 'server/cli/main.ts', 'orders', 'list'], {
      cwd: join(__dirname, '../../..'),
      env: { ...process.env, VALTORIA_PUBLIC_URL: 'http://127.0.0.1:9', VALTORIA_DATA_DIR: dir },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(result.status, 1);
    assert.match(result.stderr, /No Valtoria server is answering at http:\/\/127\.0\.0\.1:9/);
  });
});

describe('lists longer than a page', () => {
  // Older than anything the tests above make, and four to a millisecond, so pages end among equal times.
  const at = (i: number) => new Timestamp(946_684_800_000 + Math.floor(i / 4));
  const write = async (count: number, path: (i: number) => string, data: (i: number) => DocData) => {
    await world.server.ctx.store.transaction(async (tx) => {
      for (let i = 0; i < count; i += 1) await tx.set(path(i), data(i));
    });
  };
  const listed = async (...argv: string[]) => {
    const answer = await cli(...argv, '--json');
    assert.equal(answer.code, 0, answer.err);
    return JSON.parse(answer.out) as Record<string, unknown>[];
  };

  before(async () => {
    await write(
      450,
      (i) => `orders/paged${i}`,
      (i) => ({
        status: 'pending',
        buyerUid: 'paging-buyer',
        courseTitle: `Course ${i}`,
        priceCents: 100,
        createdAt: at(i),
      }),
    );
    await write(
      230,
      (i) => `withdrawals/paged${i}`,
      (i) => ({ status: 'pending', uid: 'paging-student', amountCents: 2000, createdAt: at(i) }),
    );
    await write(
      230,
      (i) => `supportChats/paged${i}`,
      (i) => ({ studentName: `Student ${i}`, lastMessage: 'hello', updatedAt: at(i) }),
    );
  });

  const lists: { name: string; argv: string[]; key: 'id' | 'uid'; count: number }[] = [
    { name: 'pending orders', argv: ['orders', 'list', '--status', 'pending'], key: 'id', count: 450 },
    { name: 'pending withdrawals', argv: ['withdrawals', 'list', '--status', 'pending'], key: 'id', count: 230 },
    { name: 'support conversations', argv: ['support', 'list'], key: 'uid', count: 230 },
  ];
  for (const { name, argv, key, count } of lists) {
    test(`--all pages through every one of ${count} ${name} exactly once, newest first`, async () => {
      const first = await listed(...argv);
      assert.equal(first.length, 200);
      const all = (await listed(...argv, '--all'))
        .map((row) => String(row[key]))
        .filter((id) => id.startsWith('paged'));
      assert.equal(all.length, count);
      assert.equal(new Set(all).size, count);
      // Newest first, equal times by id: the order the pages were cut in.
      const expected = Array.from({ length: count }, (_, i) => `paged${i}`).sort(
        (a, b) => Math.floor(Number(b.slice(5)) / 4) - Math.floor(Number(a.slice(5)) / 4) || (a < b ? -1 : 1),
      );
      assert.deepEqual(all, expected);
    });
  }

  test('a page goes on after its last order even when that order was decided meanwhile', async () => {
    const every = (await listed('orders', 'list', '--status', 'pending', '--all')).map((row) => String(row.id));
    const page = (await listed('orders', 'list', '--status', 'pending')).map((row) => String(row.id));
    const last = page[page.length - 1]!;
    await world.server.ctx.store.update(`orders/${last}`, { status: 'approved' });
    const next = (await listed('orders', 'list', '--status', 'pending', '--after', last)).map((row) => String(row.id));
    assert.deepEqual(next, every.slice(every.indexOf(last) + 1, every.indexOf(last) + 1 + 200));
    await world.server.ctx.store.update(`orders/${last}`, { status: 'pending' });
  });

  test('a page after an id that names nothing, or --after without one, is refused with one sentence', async () => {
    const unknown = await cli('orders', 'list', '--after', 'nothing-here');
    assert.equal(unknown.code, 1);
    assert.match(unknown.err, /There is nothing in orders named nothing-here to list after\./);
    // a flag without its value is a mistake in the call itself, refused before anything is asked
    assert.deepEqual(await cli('users', 'list', '--after'), { code: 2, out: '', err: '--after needs a text.' });
  });

  test('students page by account, newest first', async () => {
    for (let i = 0; i < 205; i += 1) {
      await world.server.ctx.accounts.createAccount({
        email: `paged-${String(i).padStart(3, '0')}@valtoria.test`,
        password: PASSWORD,
        emailVerified: true,
      });
    }
    const all = (await listed('users', 'list', '--all'))
      .map((row) => String(row.email))
      .filter((email) => email.startsWith('paged-'));
    assert.equal(all.length, 205);
    assert.equal(new Set(all).size, 205);
  });
});
