/**
 * The record sets beside the documents in PostgreSQL: the same rows and answers as the SQLite
 * engine's (../sqliteRecords.ts), read into records by the same mappers (../recordRows.ts).
 * bigint columns come back from `pg` as text: every one is read through Number, which holds
 * milliseconds and cents exactly.
 */
import type pg from 'pg';
import { ServiceError } from '@/protocol/errors';
import {
  FLAG_COLUMN,
  toAccount,
  toLiveSession,
  toMail,
  toTokenOwner,
  type AccountRow,
  type LiveSessionRow,
  type MailRow,
  type TokenOwnerRow,
} from '../recordRows';
import type {
  AccountRecords,
  ActionCodeRecords,
  IdempotencyRecords,
  JournalRecords,
  JournalTotals,
  OutboxRecords,
  RateEvents,
  ServerKeyRecords,
  SessionRecords,
  StoreRecords,
} from '../types';

/** Runs one statement: in the open transaction of the caller, if any, else on its own. */
export type Statement = <R extends pg.QueryResultRow>(sql: string, params?: unknown[]) => Promise<pg.QueryResult<R>>;

// Named columns rather than *: a statement prepared on a connection keeps its result's shape,
// so a column added by a newer node's migration must not change what this node's statements answer.
const ACCOUNT_COLUMNS =
  'uid, email, display_name, email_verified, is_admin, disabled, created_at, scrypt_n, scrypt_r, scrypt_p, password_salt, password_hash';

/**
 * The SQLSTATE PostgreSQL gives when a row would break a unique index or constraint.
 */
const UNIQUE_VIOLATION = '23505';

/**
 * Each method is a single statement sent through `sql`, so it takes part in the caller's open
 * transaction or commits by itself when there is none.
 */
function accountRecords(sql: Statement): AccountRecords {
  return {
    async get(uid) {
      const { rows } = await sql<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM auth_accounts WHERE uid = $1`, [uid]);
      return rows[0] ? toAccount(rows[0]) : null;
    },
    async findByEmail(email) {
      const { rows } = await sql<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM auth_accounts WHERE email = $1`, [email]);
      return rows[0] ? toAccount(rows[0]) : null;
    },
    // Pages run from the newest account to the oldest, equal times by ascending uid. `after` is
    // the place of the last row already shown: after createdAt 500 and uid "b", the next page
    // starts with "c" at 500, then goes below 500, and does not repeat "a" or "b".
    async list(search, limit, after) {
      // Lower-cased to match the lower() columns in the statement. A blank search becomes the
      // empty pattern, which the `$1 = ''` test lets through for every account.
      const term = search.trim().toLowerCase();
      // Backslash, % and _ mean something to LIKE, so each gets a backslash before it and matches
      // itself: a search for `a_1%` becomes `%a\_1\%%`.
      const pattern = term === '' ? '' : `%${term.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
      // uids compare by byte, as on SQLite; a page after a cursor starts in the index of creation times at its place.
      const { rows } = await sql<AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM auth_accounts
          WHERE ($1 = '' OR lower(email) LIKE $1 OR lower(display_name) LIKE $1)
            ${after ? 'AND created_at <= $3 AND (created_at < $3 OR uid COLLATE "C" > $4)' : ''}
          ORDER BY created_at DESC, uid COLLATE "C" LIMIT $2`,
        after ? [pattern, limit, after.createdAt, after.uid] : [pattern, limit],
      );
      return rows.map(toAccount);
    },
    async insert(account) {
      try {
        await sql(
          `INSERT INTO auth_accounts (uid, email, display_name, email_verified, is_admin, disabled, created_at,
             scrypt_n, scrypt_r, scrypt_p, password_salt, password_hash)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
          [
            account.uid,
            account.email,
            account.displayName,
            account.emailVerified,
            account.isAdmin,
            account.disabled,
            account.createdAt,
            account.password.N,
            account.password.r,
            account.password.p,
            account.password.salt,
            account.password.hash,
          ],
        );
      } catch (error) {
        // The answer does not say which unique column collided. Inside a transaction PostgreSQL
        // refuses further statements after such a failure, so a caller that wants to catch this
        // and carry on must make the call in a nested `transaction`, whose savepoint is rolled
        // back.
        if ((error as { code?: string }).code === UNIQUE_VIOLATION)
          throw new ServiceError('already-exists', 'That account already exists.');
        // Passed on unchanged, because the retry loop of `transaction` recognises a serialization
        // failure by the `code` on the error.
        throw error;
      }
    },
    // The cost parameters change together with the salt and hash in one statement: a hash can only
    // be checked with the parameters it was made with. An unknown uid changes nothing and raises
    // no error.
    async setPassword(uid, password) {
      await sql(
        'UPDATE auth_accounts SET scrypt_n = $1, scrypt_r = $2, scrypt_p = $3, password_salt = $4, password_hash = $5 WHERE uid = $6',
        [password.N, password.r, password.p, password.salt, password.hash, uid],
      );
    },
    async setDisplayName(uid, displayName) {
      await sql('UPDATE auth_accounts SET display_name = $1 WHERE uid = $2', [displayName, uid]);
    },
    async setFlag(uid, flag, value) {
      // A column name cannot be a bound parameter, so it comes from the FLAG_COLUMN table; the
      // value and uid are still bound.
      const result = await sql(`UPDATE auth_accounts SET ${FLAG_COLUMN[flag]} = $1 WHERE uid = $2`, [value, uid]);
      // PostgreSQL counts a matched row even when the value was the same already, so this tells
      // whether the account exists, not whether the flag changed.
      return (result.rowCount ?? 0) > 0;
    },
  };
}

function sessionRecords(sql: Statement): SessionRecords {
  return {
    // The account is joined at each read, so a change to its email or flags shows in sessions that
    // were opened earlier.
    async live(sessionId) {
      const { rows } = await sql<LiveSessionRow>(
        `SELECT s.uid, s.auth_time, a.email, a.email_verified, a.is_admin, a.disabled
           FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.id = $1`,
        [sessionId],
      );
      return rows[0] ? toLiveSession(rows[0]) : null;
    },
    async insert({ id, uid, authTime, createdAt }) {
      // `$4` fills both created_at and last_used_at, so a session that was never touched counts as
      // last used when it was created.
      await sql(
        'INSERT INTO auth_sessions (id, uid, auth_time, created_at, last_used_at) VALUES ($1, $2, $3, $4, $4)',
        [id, uid, authTime, createdAt],
      );
    },
    // The bound is exclusive: with `before` at 1000, a session last used at 999 goes and one used
    // at 1000 stays.
    async deleteIdle(uid, before) {
      await sql('DELETE FROM auth_sessions WHERE uid = $1 AND last_used_at < $2', [uid, before]);
    },
    async touch(sessionId, at) {
      await sql('UPDATE auth_sessions SET last_used_at = $1 WHERE id = $2', [at, sessionId]);
    },
    async setAuthTime(sessionId, authTime) {
      await sql('UPDATE auth_sessions SET auth_time = $1 WHERE id = $2', [authTime, sessionId]);
    },
    // Marks every token the session has at this moment and keeps the rows, so `ownerOfToken` can
    // still recognise a spent token. A replacement must therefore be added after this call; added
    // before it, the new token would be marked as rotated too.
    async rotateTokens(sessionId) {
      await sql('UPDATE auth_refresh_tokens SET rotated = true WHERE session_id = $1', [sessionId]);
    },
    async addToken(tokenHash, sessionId) {
      await sql('INSERT INTO auth_refresh_tokens (hash, session_id) VALUES ($1, $2)', [tokenHash, sessionId]);
    },
    // Only the hash is matched: a rotated token, or one whose account is disabled, is still found,
    // and the row carries both flags for the caller to judge.
    async ownerOfToken(tokenHash) {
      const { rows } = await sql<TokenOwnerRow>(
        `SELECT t.session_id, s.uid, t.rotated, s.last_used_at, s.auth_time, a.disabled
           FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id JOIN auth_accounts a ON a.uid = s.uid
          WHERE t.hash = $1`,
        [tokenHash],
      );
      return rows[0] ? toTokenOwner(rows[0]) : null;
    },
    async idsOf(uid) {
      const { rows } = await sql<{ id: string }>('SELECT id FROM auth_sessions WHERE uid = $1', [uid]);
      return rows.map((row) => row.id);
    },
    async delete(sessionId) {
      const result = await sql('DELETE FROM auth_sessions WHERE id = $1', [sessionId]);
      // True only for the call that removed the row; deleting the same session again answers
      // false.
      return (result.rowCount ?? 0) > 0;
    },
  };
}

function actionCodeRecords(sql: Statement): ActionCodeRecords {
  return {
    async insert({ hash, uid, kind, email, expiresAt }) {
      await sql('INSERT INTO auth_action_codes (hash, uid, kind, email, expires_at) VALUES ($1, $2, $3, $4, $5)', [
        hash,
        uid,
        kind,
        email,
        expiresAt,
      ]);
    },
    // Finding a code does not use it up; it can be found again until it is deleted or expires. The
    // expiry is exclusive and is the exact opposite of the test in `deleteExpired`: a code
    // expiring at 1000 is found at 999, and at 1000 it is not found and may be deleted.
    async find(hash, kind, now) {
      const { rows } = await sql<{ uid: string; email: string }>(
        'SELECT uid, email FROM auth_action_codes WHERE hash = $1 AND kind = $2 AND expires_at > $3',
        [hash, kind, now],
      );
      return rows[0] ?? null;
    },
    // Removes every code of this kind the account holds, not just one.
    async deleteOf(uid, kind) {
      await sql('DELETE FROM auth_action_codes WHERE uid = $1 AND kind = $2', [uid, kind]);
    },
    async deleteExpired(now) {
      await sql('DELETE FROM auth_action_codes WHERE expires_at <= $1', [now]);
    },
  };
}

/**
 * Money is held twice: the legs of each posting, and a running balance per account that `insert`
 * keeps in step. `balance` reads the cheap running figure, while the totals add up the legs again
 * so that the two can be compared.
 */
function journalRecords(sql: Statement, inTransaction: () => boolean): JournalRecords & JournalTotals {
  // The comma joins each posting to its own legs, giving one row per leg; a posting with no legs
  // gives no row.
  const legs = 'journal_postings, jsonb_array_elements(journal_postings.legs) AS leg';
  // `->>` yields text, hence the cast. SUM over bigint is an exact numeric, which arrives as text
  // and is read through Number.
  const amount = "(leg ->> 'amountCents')::bigint";
  const account = "(leg ->> 'account')";
  return {
    async hasPosting(kind, ref) {
      return (
        ((await sql('SELECT 1 FROM journal_postings WHERE kind = $1 AND ref = $2', [kind, ref])).rowCount ?? 0) > 0
      );
    },
    async balance(account) {
      const { rows } = await sql<{ balance_cents: string }>(
        'SELECT balance_cents FROM journal_balances WHERE account = $1',
        [account],
      );
      // An account that no leg has touched has no row yet, and its balance is 0.
      return rows[0] ? Number(rows[0].balance_cents) : 0;
    },
    async insert(posting, at) {
      // The posting and its balances are several statements. Outside a transaction each would
      // commit by itself, and a failure between them would leave balances that disagree with the
      // legs.
      if (!inTransaction()) throw new Error('Journal postings are written inside a store transaction');
      // Legs of zero are dropped, and only these two fields reach the stored JSON. A posting whose
      // legs are all zero is still written, with an empty list, so `hasPosting` answers true for
      // it.
      const kept = posting.legs
        .filter((leg) => leg.amountCents !== 0)
        .map((leg) => ({ account: leg.account, amountCents: leg.amountCents }));
      await sql('INSERT INTO journal_postings (kind, ref, created_at, legs) VALUES ($1, $2, $3, $4::jsonb)', [
        posting.kind,
        posting.ref,
        at,
        JSON.stringify(kept),
      ]);
      // One statement per leg, because a single INSERT ... ON CONFLICT DO UPDATE may not change
      // the same row twice and a posting may name an account more than once. On a balance of 500,
      // legs of 300 and -100 give 800, then 700.
      for (const leg of kept) {
        await sql(
          `INSERT INTO journal_balances (account, balance_cents) VALUES ($1, $2)
           ON CONFLICT (account) DO UPDATE SET balance_cents = journal_balances.balance_cents + EXCLUDED.balance_cents`,
          [leg.account, leg.amountCents],
        );
      }
    },
    // The legs of a posting should cancel out. Legs of -500 and 500 are not listed; -500 and 450
    // are, with a total of -50. A posting without legs sums to 0 and is not listed.
    async unbalanced() {
      const { rows } = await sql<{ kind: string; ref: string; total: string }>(
        `SELECT kind, ref, COALESCE(SUM(${amount}), 0) AS total
           FROM journal_postings LEFT JOIN LATERAL jsonb_array_elements(journal_postings.legs) AS leg ON true
          GROUP BY kind, ref HAVING COALESCE(SUM(${amount}), 0) <> 0 ORDER BY kind, ref`,
      );
      return rows.map((row) => ({ kind: row.kind, ref: row.ref, total: Number(row.total) }));
    },
    // Answers every account, matching or not, and leaves the comparison to the caller. The first
    // half starts from the legs, with 0 for a missing balance row; the second adds balances that
    // no leg accounts for, with a total of 0. A discrepancy on either side is thus visible.
    async accountSums() {
      const { rows } = await sql<{ account: string; total: string; balance: string }>(
        `SELECT sums.account, sums.total, COALESCE(kept.balance_cents, 0) AS balance
           FROM (SELECT ${account} AS account, SUM(${amount}) AS total FROM ${legs} GROUP BY 1) sums
           LEFT JOIN journal_balances kept ON kept.account = sums.account
         UNION ALL
         SELECT account, 0, balance_cents FROM journal_balances
          WHERE account NOT IN (SELECT ${account} FROM ${legs})`,
      );
      return rows.map((row) => ({ account: row.account, total: Number(row.total), balance: Number(row.balance) }));
    },
    // An aggregate without GROUP BY gives one row even over no legs, so `rows[0]` exists. Errors
    // of 50 and -50 in two postings cancel here; `unbalanced` shows them singly.
    async grandTotal() {
      const { rows } = await sql<{ total: string }>(`SELECT COALESCE(SUM(${amount}), 0) AS total FROM ${legs}`);
      return Number(rows[0]!.total);
    },
  };
}

function idempotencyRecords(sql: Statement): IdempotencyRecords {
  return {
    // No age limit is applied: an old record is returned too, with `createdAt` for the caller to
    // judge it by.
    async find(uid, fn, key) {
      const { rows } = await sql<{ created_at: string; answer: string; request_hash: string | null }>(
        'SELECT created_at, answer, request_hash FROM idempotent_requests WHERE uid = $1 AND function = $2 AND key = $3',
        [uid, fn, key],
      );
      const row = rows[0];
      return row
        ? { uid, fn, key, createdAt: Number(row.created_at), answer: row.answer, requestHash: row.request_hash }
        : null;
    },
    // Replaces whatever is stored under the key, however recent; `claim` is the one that respects
    // a record already there.
    async put(record) {
      await sql(
        `INSERT INTO idempotent_requests (uid, function, key, created_at, answer, request_hash) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (uid, function, key) DO UPDATE
           SET created_at = EXCLUDED.created_at, answer = EXCLUDED.answer, request_hash = EXCLUDED.request_hash`,
        [record.uid, record.fn, record.key, record.createdAt, record.answer, record.requestHash],
      );
    },
    // RETURNING gives a row only if the record was inserted or an old one was taken over, so the
    // row count is the answer. With a stored created_at of 1000, `staleBefore` 1000 takes it over
    // and 999 leaves it untouched and answers false. Deciding and writing in one statement keeps
    // two callers from both claiming a key whose new record is later than `staleBefore`.
    async claim(record, staleBefore) {
      const { rows } = await sql(
        `INSERT INTO idempotent_requests (uid, function, key, created_at, answer, request_hash) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (uid, function, key) DO UPDATE
           SET created_at = EXCLUDED.created_at, answer = EXCLUDED.answer, request_hash = EXCLUDED.request_hash
           WHERE idempotent_requests.created_at <= $7
         RETURNING key`,
        [record.uid, record.fn, record.key, record.createdAt, record.answer, record.requestHash, staleBefore],
      );
      return rows.length > 0;
    },
    // Inclusive, like the test in `claim`: what this deletes at a given time, a claim with the
    // same bound could have taken over.
    async deleteBefore(createdAt) {
      await sql('DELETE FROM idempotent_requests WHERE created_at <= $1', [createdAt]);
    },
  };
}

const MAIL_COLUMNS = 'id, sent_at, from_address, to_address, subject, text, html, links';

function outboxRecords(sql: Statement): OutboxRecords {
  return {
    async insert(mail) {
      // The links are turned into JSON text here because `pg` would send a JavaScript array as a
      // PostgreSQL array literal, which jsonb does not accept.
      await sql(
        'INSERT INTO mail_outbox (id, sent_at, from_address, to_address, subject, text, html, links) VALUES ($1, $2, $3, $4, $5, $6, $7, $8::jsonb)',
        [mail.id, mail.sentAt, mail.from, mail.to, mail.subject, mail.text, mail.html, JSON.stringify(mail.links)],
      );
    },
    // The order is by id, not sent_at, so it is newest first only as far as ids grow with time.
    // The recipient matches whatever its letter case.
    async list(limit, to) {
      const { rows } =
        to === undefined
          ? await sql<MailRow>(`SELECT ${MAIL_COLUMNS} FROM mail_outbox ORDER BY id DESC LIMIT $1`, [limit])
          : await sql<MailRow>(
              `SELECT ${MAIL_COLUMNS} FROM mail_outbox WHERE lower(to_address) = lower($1) ORDER BY id DESC LIMIT $2`,
              [to, limit],
            );
      return rows.map(toMail);
    },
  };
}

/**
 * Over the pool itself, never in a transaction: nodes starting at once each offer a value, the
 * first insert wins, and every node then reads the one that won.
 */
export function postgresServerKeys(pool: pg.Pool): ServerKeyRecords {
  return {
    async keep(name, value) {
      await pool.query('INSERT INTO server_keys (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
        name,
        value,
      ]);
      // Read back separately, because DO NOTHING returns no row to the node that lost. An insert
      // that meets another's uncommitted row waits for its outcome, so a stored value is there by
      // now.
      const { rows } = await pool.query<{ value: string }>('SELECT value FROM server_keys WHERE name = $1', [name]);
      return rows[0]!.value;
    },
  };
}

/**
 * Over the pool itself, never in a document transaction. `take` holds a transaction-scoped
 * advisory lock on its scope and key, so two nodes counting the same key take turns.
 */
export function postgresRateEvents(pool: pg.Pool): RateEvents {
  // The caller passes the connection so that `take` can count inside its own transaction. The
  // window excludes its start: with `since` 1000, an event at 1000 does not count and one at 1001
  // does.
  const count = async (client: pg.Pool | pg.PoolClient, scope: string, key: string, since: number): Promise<number> => {
    const { rows } = await client.query<{ n: string }>(
      'SELECT COUNT(*) AS n FROM rate_events WHERE scope = $1 AND key = $2 AND at > $3',
      [scope, key, since],
    );
    return Number(rows[0]!.n);
  };
  // Answers the row's id, which `withdraw` needs to take back this one event.
  const record = async (client: pg.Pool | pg.PoolClient, scope: string, key: string, at: number): Promise<number> => {
    const { rows } = await client.query<{ id: string }>(
      'INSERT INTO rate_events (scope, key, at) VALUES ($1, $2, $3) RETURNING id',
      [scope, key, at],
    );
    return Number(rows[0]!.id);
  };
  return {
    count: (scope, key, since) => count(pool, scope, key, since),
    record: (scope, key, at) => record(pool, scope, key, at),
    async take(scope, key, allowed, since, at) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // The lock comes before the count, so that the count sees what the previous holder
        // committed. It is released when the transaction ends, after the new event is stored. Keys
        // whose hashes happen to be equal only wait for each other; the count still compares the
        // full text.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', [scope, key]);
        // With 5 allowed, a fourth event in the window leads to a fifth being recorded, while a
        // count of 5 is refused. A refusal records nothing, so repeated refused attempts do not
        // prolong the wait.
        const taken = (await count(client, scope, key, since)) < allowed;
        if (taken) await record(client, scope, key, at);
        await client.query('COMMIT');
        return taken;
      } catch (error) {
        // A failure of the rollback itself is swallowed so that the caller gets the error that
        // caused it.
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async withdraw(scope, key, id) {
      // Scope and key must match as well as the id, so an id from another counter deletes nothing.
      await pool.query('DELETE FROM rate_events WHERE id = $1 AND scope = $2 AND key = $3', [id, scope, key]);
    },
    async clear(scope, key) {
      await pool.query('DELETE FROM rate_events WHERE scope = $1 AND key = $2', [scope, key]);
    },
    async clearPrefix(scope, prefix) {
      // starts_with rather than LIKE, so a % or _ in the prefix stands for itself.
      await pool.query('DELETE FROM rate_events WHERE scope = $1 AND starts_with(key, $2)', [scope, prefix]);
    },
    // Inclusive, to match `count`, which ignores events at exactly `since`: deleting up to a bound
    // no later than `since` cannot change a count.
    async deleteBefore(scope, at) {
      await pool.query('DELETE FROM rate_events WHERE scope = $1 AND at <= $2', [scope, at]);
    },
  };
}

export function postgresRecords(
  sql: Statement,
  inTransaction: () => boolean,
): StoreRecords & { journalTotals: JournalTotals } {
  // One object serves under both names. The store takes `journalTotals` out and offers it on the
  // store itself, while the other sets also go into the writer that transaction functions receive.
  const journal = journalRecords(sql, inTransaction);
  return {
    accounts: accountRecords(sql),
    sessions: sessionRecords(sql),
    actionCodes: actionCodeRecords(sql),
    journal,
    idempotency: idempotencyRecords(sql),
    outbox: outboxRecords(sql),
    journalTotals: journal,
  };
}
