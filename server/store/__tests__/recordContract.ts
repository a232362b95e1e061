/**
 * What every engine's records must do, as one table of cases run against each engine: SQLite in
 * store.test.ts, PostgreSQL in postgres/__tests__/records.pgtest.ts.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { ServiceError } from '@/protocol/errors';
import { auditJournal, balanceAccount, journalGrandTotal, postJournal, SCHOOL_GRANTS } from '../journal';
import type { Store, StoredAccount, StoredMail } from '../types';

const account = (uid: string, email: string, createdAt = 1, displayName = ''): StoredAccount => ({
  uid,
  email,
  displayName,
  emailVerified: false,
  isAdmin: false,
  disabled: false,
  createdAt,
  password: { N: 1024, r: 8, p: 1, salt: Buffer.alloc(16, 1), hash: Buffer.alloc(64, 2) },
});

const mail = (id: string, to: string, sentAt: number): StoredMail => ({
  id,
  from: 'Valtoria Academy <no-reply@valtoria.academy>',
  to,
  subject: `Mail ${id}`,
  text: 'Open the link.',
  html: '<p>Open the <a href="https://valtoria.test/a?b=1&amp;c=2">link</a>.</p>',
  links: [{ label: 'Open', url: 'https://valtoria.test/a?b=1&c=2' }],
  sentAt,
});

const isServiceError = (code: string) => (error: unknown) => error instanceof ServiceError && error.code === code;

interface RecordCase {
  name: string;
  /** Runs on a store of its own engine, shared by the cases: each uses its own ids. */
  run(store: Store): Promise<void>;
}

const cases: RecordCase[] = [
  {
    name: 'accounts: a taken email is "already-exists"; the list is newest first and searches case-insensitively',
    async run(store) {
      await store.accounts.insert(account('acc-1', 'ada@example.com', 10, 'Ada Lovelace'));
      await store.accounts.insert(account('acc-2', 'bob@example.com', 20, 'Bob'));
      await assert.rejects(
        store.accounts.insert(account('acc-3', 'ada@example.com')),
        isServiceError('already-exists'),
      );
      assert.deepEqual((await store.accounts.list('', 10)).map((a) => a.uid).slice(0, 2), ['acc-2', 'acc-1']);
      assert.deepEqual(
        (await store.accounts.list('LOVELACE', 10)).map((a) => a.uid),
        ['acc-1'],
      );
      assert.deepEqual(
        (await store.accounts.list('100%', 10)).map((a) => a.uid),
        [],
      );
      assert.equal(await store.accounts.setFlag('acc-1', 'isAdmin', true), true);
      assert.equal(await store.accounts.setFlag('nobody', 'isAdmin', true), false);
      const read = await store.accounts.findByEmail('ada@example.com');
      assert.equal(read?.isAdmin, true);
      assert.deepEqual(read?.password.salt, Buffer.alloc(16, 1));
    },
  },
  {
    name: 'sessions: a token names its session and account; deleting the session takes its tokens',
    async run(store) {
      await store.accounts.insert(account('ses-1', 'ses@example.com'));
      await store.sessions.insert({ id: 's1', uid: 'ses-1', authTime: 1_700_000_000, createdAt: 1_700_000_000_000 });
      await store.sessions.addToken('hash-1', 's1');
      await store.sessions.rotateTokens('s1');
      assert.deepEqual(await store.sessions.ownerOfToken('hash-1'), {
        sessionId: 's1',
        uid: 'ses-1',
        rotated: true,
        lastUsedAt: 1_700_000_000_000,
        authTime: 1_700_000_000,
        disabled: false,
      });
      assert.equal((await store.sessions.live('s1'))?.email, 'ses@example.com');
      assert.deepEqual(await store.sessions.idsOf('ses-1'), ['s1']);
      assert.equal(await store.sessions.delete('s1'), true);
      assert.equal(await store.sessions.delete('s1'), false);
      assert.equal(await store.sessions.ownerOfToken('hash-1'), null);
    },
  },
  {
    name: 'records commit and roll back with the documents of their transaction',
    async run(store) {
      await assert.rejects(
        store.transaction(async (tx) => {
          await tx.accounts.insert(account('tx-1', 'tx@example.com'));
          await tx.set('recordCases/tx', { v: 'rolled back' });
          await tx.accounts.insert(account('tx-2', 'tx@example.com'));
        }),
        isServiceError('already-exists'),
      );
      assert.equal(await store.accounts.get('tx-1'), null);
      assert.equal(await store.get('recordCases/tx'), null);
    },
  },
  {
    name: 'the journal: postings keep balances, the audit finds the books right, a refusal writes nothing',
    async run(store) {
      await store.set('users/jr-1', { balanceCents: 0, pendingWithdrawalCents: 0 });
      await store.transaction((tx) =>
        postJournal(
          tx,
          {
            kind: 'credit',
            ref: 'jr-1',
            legs: [
              { account: SCHOOL_GRANTS, amountCents: -2500 },
              { account: balanceAccount('jr-1'), amountCents: 2500 },
            ],
          },
          5,
        ),
      );
      await assert.rejects(
        store.transaction((tx) =>
          postJournal(
            tx,
            {
              kind: 'credit',
              ref: 'jr-2',
              legs: [
                { account: SCHOOL_GRANTS, amountCents: 2501 },
                { account: balanceAccount('jr-1'), amountCents: -2501 },
              ],
            },
            6,
          ),
        ),
        isServiceError('failed-precondition'),
      );
      assert.equal(await store.journal.balance(balanceAccount('jr-1')), 2500);
      assert.equal(await store.journal.hasPosting('credit', 'jr-1'), true);
      assert.equal(await store.journal.hasPosting('credit', 'jr-2'), false);
      assert.deepEqual(await auditJournal(store), []);
      assert.equal(await journalGrandTotal(store), 0);
      await assert.rejects(
        store.journal.insert({ kind: 'credit', ref: 'loose', legs: [] }, 7),
        /inside a store transaction/,
      );
    },
  },
  {
    name: 'idempotency: a put replaces the answer of its key; old ones are deleted by age',
    async run(store) {
      const key = { uid: 'idem-1', fn: 'submitOrder', key: 'k1' };
      await store.idempotency.put({ ...key, createdAt: 10, answer: '{"first":true}', requestHash: 'h1' });
      await store.idempotency.put({ ...key, createdAt: 20, answer: '{"second":true}', requestHash: null });
      assert.deepEqual(await store.idempotency.find(key.uid, key.fn, key.key), {
        ...key,
        createdAt: 20,
        answer: '{"second":true}',
        requestHash: null,
      });
      await store.idempotency.deleteBefore(20);
      assert.equal(await store.idempotency.find(key.uid, key.fn, key.key), null);
    },
  },
  {
    name: 'idempotency: a claim writes a new key or one gone stale, never over a fresh answer',
    async run(store) {
      const key = { uid: 'idem-2', fn: 'requestWithdrawal', key: 'k1' };
      assert.equal(
        await store.idempotency.claim({ ...key, createdAt: 10, answer: '{"first":true}', requestHash: 'h1' }, 0),
        true,
      );
      assert.equal(
        await store.idempotency.claim({ ...key, createdAt: 20, answer: '{"second":true}', requestHash: 'h2' }, 9),
        false,
      );
      assert.equal((await store.idempotency.find(key.uid, key.fn, key.key))?.answer, '{"first":true}');
      // Made at 10: stale once the window starts at 10 or later.
      assert.equal(
        await store.idempotency.claim({ ...key, createdAt: 30, answer: '{"third":true}', requestHash: 'h3' }, 10),
        true,
      );
      assert.deepEqual(await store.idempotency.find(key.uid, key.fn, key.key), {
        ...key,
        createdAt: 30,
        answer: '{"third":true}',
        requestHash: 'h3',
      });
    },
  },
  {
    name: 'rate events: take stops at the allowance, a withdrawn event no longer counts, a prefix clears its keys',
    async run(store) {
      const taken = [];
      for (let i = 0; i < 4; i += 1) taken.push(await store.rateEvents.take('rc', 'ip:1', 3, 0, 100 + i));
      assert.deepEqual(taken, [true, true, true, false]);
      const id = await store.rateEvents.record('rc', 'ip:2', 100);
      assert.equal(await store.rateEvents.count('rc', 'ip:2', 0), 1);
      await store.rateEvents.withdraw('rc', 'ip:2', id);
      assert.equal(await store.rateEvents.count('rc', 'ip:2', 0), 0);
      await store.rateEvents.clearPrefix('rc', 'ip:');
      assert.equal(await store.rateEvents.count('rc', 'ip:1', 0), 0);
      // Only events after `since` count.
      await store.rateEvents.record('rc', 'old', 50);
      assert.equal(await store.rateEvents.count('rc', 'old', 50), 0);
    },
  },
  {
    name: 'text holding U+0000 is refused "invalid-argument" by every record, read or written',
    async run(store) {
      const refusals: [string, () => Promise<unknown>][] = [
        ['an account name', () => store.accounts.insert(account('nul-1', 'nul@example.com', 1, 'a\u0000b'))],
        ['an email looked up', () => store.accounts.findByEmail('nul\u0000@example.com')],
        ['an idempotency key', () => store.idempotency.find('nul-1', 'submitOrder', 'k\u0000')],
        ['a rate-limit key', () => store.rateEvents.take('rc', 'ip:\u0000', 3, 0, 100)],
        ['a rate-limit count', () => store.rateEvents.count('rc', '\u0000', 0)],
      ];
      for (const [what, refused] of refusals) await assert.rejects(refused(), isServiceError('invalid-argument'), what);
      assert.equal(await store.accounts.get('nul-1'), null);
    },
  },
  {
    name: 'the outbox: newest first, read for one recipient in any case, and kept only when its transaction commits',
    async run(store) {
      const sent = [
        mail('000000000000100-a', 'Ola@Example.com', 100),
        mail('000000000000200-b', 'sam@example.com', 200),
        mail('000000000000300-c', 'ola@example.com', 300),
      ];
      for (const m of sent) await store.outbox.insert(m);
      await assert.rejects(
        store.transaction(async (tx) => {
          await tx.outbox.insert(mail('000000000000400-d', 'ola@example.com', 400));
          throw new ServiceError('aborted', 'undone');
        }),
        isServiceError('aborted'),
      );
      assert.deepEqual(await store.outbox.list(10, 'OLA@example.com'), [sent[2], sent[0]]);
      assert.deepEqual(
        (await store.outbox.list(2)).map((m) => m.id),
        ['000000000000300-c', '000000000000200-b'],
      );
      assert.deepEqual(await store.outbox.list(10, 'nobody@example.com'), []);
    },
  },
  {
    name: 'server keys: of values offered at once the first kept stays, and every caller is answered it',
    async run(store) {
      const offered = ['key-a', 'key-b', 'key-c', 'key-d'];
      const answers = await Promise.all(offered.map((value) => store.serverKeys.keep('SIGNING_KEY', value)));
      assert.equal(new Set(answers).size, 1);
      assert.ok(offered.includes(answers[0]!));
      assert.equal(await store.serverKeys.keep('SIGNING_KEY', 'key-late'), answers[0]);
      assert.equal(await store.serverKeys.keep('OTHER_KEY', 'key-other'), 'key-other');
    },
  },
];

/** `open` answers the engine's store, opened once for the cases before they run. */
export function describeRecordContract(engine: string, open: () => Store | Promise<Store>): void {
  describe(`the records on ${engine}`, { timeout: 60_000 }, () => {
    let store: Store;
    before(async () => {
      store = await open();
    });
    for (const c of cases) test(c.name, () => c.run(store));
  });
}
