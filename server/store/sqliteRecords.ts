/** The SQLite statements of every record set beside the documents; prepared once per database. */
import type Database from 'better-sqlite3';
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
} from './recordRows';
import type {
  AccountFlag,
  AccountRecords,
  ActionCodeRecords,
  IdempotencyRecords,
  JournalRecords,
  JournalTotals,
  OutboxRecords,
  RateEvents,
  ServerKeyRecords,
  SessionRecords,
} from './types';

/** A record set as SQLite answers it: at once, where the store's interface answers a Promise. */
export type Immediate<T> = {
  /**
   * Keeps each method's arguments and unwraps its Promise. A member that does not return a Promise
   * becomes `never`, so adding one to a record interface shows up as a type error here.
   */
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never;
};

/**
 * Statements are prepared as soon as this is called, and SQLite checks table and column names at
 * that point, so the tables must exist by then. The same holds for the other record sets below.
 */
export function accountRecords(db: Database.Database): Immediate<AccountRecords> {
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?');
  const insertRow = db.prepare(`
    INSERT INTO auth_accounts (uid, email, display_name, email_verified, is_admin, disabled, created_at,
      scrypt_n, scrypt_r, scrypt_p, password_salt, password_hash)
    VALUES (@uid, @email, @display_name, @email_verified, @is_admin, @disabled, @created_at,
      @scrypt_n, @scrypt_r, @scrypt_p, @password_salt, @password_hash)`);
  const setPasswordRow = db.prepare(
    'UPDATE auth_accounts SET scrypt_n = ?, scrypt_r = ?, scrypt_p = ?, password_salt = ?, password_hash = ? WHERE uid = ?',
  );
  const setNameRow = db.prepare('UPDATE auth_accounts SET display_name = ? WHERE uid = ?');
  // A column name cannot be a bound parameter, so each flag gets its own statement, with the
  // column taken from the fixed `FLAG_COLUMN` map. The cast restores the key type that
  // `Object.fromEntries` loses.
  const setFlagRows = Object.fromEntries(
    Object.entries(FLAG_COLUMN).map(([flag, column]) => [
      flag,
      db.prepare(`UPDATE auth_accounts SET ${column} = ? WHERE uid = ?`),
    ]),
  ) as Record<AccountFlag, Database.Statement>;
  // An empty pattern lets every account through, so one statement serves both the plain list and
  // the search. ESCAPE names the backslash that `list` puts before wildcard characters.
  const matching = "(@pattern = '' OR email LIKE @pattern ESCAPE '\\' OR display_name LIKE @pattern ESCAPE '\\')";
  const listRows = db.prepare<[{ pattern: string; limit: number }], AccountRow>(
    `SELECT * FROM auth_accounts WHERE ${matching} ORDER BY created_at DESC, uid LIMIT @limit`,
  );
  // A page after a cursor starts in the index of creation times (see the migrations) at its place.
  const listRowsAfter = db.prepare<[{ pattern: string; limit: number; time: number; uid: string }], AccountRow>(
    `SELECT * FROM auth_accounts WHERE ${matching} AND created_at <= @time AND (created_at < @time OR uid > @uid)
     ORDER BY created_at DESC, uid LIMIT @limit`,
  );

  return {
    get: (uid) => {
      const row = byUid.get(uid);
      return row ? toAccount(row) : null;
    },
    findByEmail: (email) => {
      const row = byEmail.get(email);
      return row ? toAccount(row) : null;
    },
    list(search, limit, after) {
      const term = search.trim().toLowerCase();
      // Wildcards typed by the user are escaped so they match literally: the term 50%_a becomes
      // %50\%\_a%, which finds that text anywhere in the email or the name.
      const pattern = term === '' ? '' : `%${term.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
      // Creation time runs downwards and uid upwards, so the cursor test is split in two. After
      // time 500 and uid m, an account at 500 with uid p follows, one at 500 with uid c was
      // already listed, and one at 499 follows whatever its uid.
      const rows = after
        ? listRowsAfter.all({ pattern, limit, time: after.createdAt, uid: after.uid })
        : listRows.all({ pattern, limit });
      return rows.map(toAccount);
    },
    insert(account) {
      try {
        // Flags are turned into 1 and 0 because better-sqlite3 refuses to bind booleans.
        insertRow.run({
          uid: account.uid,
          email: account.email,
          display_name: account.displayName,
          email_verified: account.emailVerified ? 1 : 0,
          is_admin: account.isAdmin ? 1 : 0,
          disabled: account.disabled ? 1 : 0,
          created_at: account.createdAt,
          scrypt_n: account.password.N,
          scrypt_r: account.password.r,
          scrypt_p: account.password.p,
          password_salt: account.password.salt,
          password_hash: account.password.hash,
        });
      } catch (error) {
        // A clash with a primary key and one with a unique index carry different codes but mean
        // the same to the caller. Checking the code after the insert, instead of looking first,
        // leaves no gap in which another writer could take the place.
        if (
          (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ||
          (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
        ) {
          throw new ServiceError('already-exists', 'That account already exists.');
        }
        throw error;
      }
    },
    // The scrypt parameters, salt and hash change in one statement, because a hash can only be
    // checked with the values it was made from. An unknown uid changes nothing and raises no
    // error.
    setPassword: (uid, password) =>
      void setPasswordRow.run(password.N, password.r, password.p, password.salt, password.hash, uid),
    setDisplayName: (uid, displayName) => void setNameRow.run(displayName, uid),
    // SQLite counts a matched row as changed even when the value was already the same, so false
    // means there is no such account, not that the flag was already set.
    setFlag: (uid, flag, value) => setFlagRows[flag].run(value ? 1 : 0, uid).changes > 0,
  };
}

export function sessionRecords(db: Database.Database): Immediate<SessionRecords> {
  // Read on every authenticated request: kept to one indexed join.
  const live = db.prepare<[string], LiveSessionRow>(`
    SELECT s.uid, s.auth_time, a.email, a.email_verified, a.is_admin, a.disabled
    FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.id = ?`);
  const insertSession = db.prepare(
    'INSERT INTO auth_sessions (id, uid, auth_time, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const touch = db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE id = ?');
  const setAuthTime = db.prepare('UPDATE auth_sessions SET auth_time = ? WHERE id = ?');
  // Old tokens are marked, not deleted, so `ownerOfToken` still finds them and can report them as
  // rotated, which an unknown token is not. Call `rotateTokens` before `addToken`: this touches
  // every token of the session, a freshly added one included.
  const rotateAll = db.prepare('UPDATE auth_refresh_tokens SET rotated = 1 WHERE session_id = ?');
  const insertToken = db.prepare('INSERT INTO auth_refresh_tokens (hash, session_id) VALUES (?, ?)');
  // The inner joins mean a token whose session or account is gone has no owner and answers null.
  // Rotated tokens and disabled accounts are still returned, with their flags, for the caller to
  // decide on.
  const lookup = db.prepare<[string], TokenOwnerRow>(`
    SELECT t.session_id, s.uid, t.rotated, s.last_used_at, s.auth_time, a.disabled
    FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id JOIN auth_accounts a ON a.uid = s.uid
    WHERE t.hash = ?`);
  const idsOf = db.prepare<[string], { id: string }>('SELECT id FROM auth_sessions WHERE uid = ?');
  const deleteOne = db.prepare('DELETE FROM auth_sessions WHERE id = ?');
  // The comparison is strict: a session last used exactly at the given time is kept.
  const deleteStale = db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND last_used_at < ?');

  return {
    live(sessionId) {
      const row = live.get(sessionId);
      return row ? toLiveSession(row) : null;
    },
    // The creation time is given twice because it also serves as the first time of use; a new
    // session is therefore not idle before it has been touched.
    insert: ({ id, uid, authTime, createdAt }) => void insertSession.run(id, uid, authTime, createdAt, createdAt),
    deleteIdle: (uid, before) => void deleteStale.run(uid, before),
    touch: (sessionId, at) => void touch.run(at, sessionId),
    setAuthTime: (sessionId, authTime) => void setAuthTime.run(authTime, sessionId),
    rotateTokens: (sessionId) => void rotateAll.run(sessionId),
    addToken: (tokenHash, sessionId) => void insertToken.run(tokenHash, sessionId),
    ownerOfToken(tokenHash) {
      const row = lookup.get(tokenHash);
      return row ? toTokenOwner(row) : null;
    },
    idsOf: (uid) => idsOf.all(uid).map((row) => row.id),
    delete: (sessionId) => deleteOne.run(sessionId).changes > 0,
  };
}

/**
 * A code is good strictly before its expiry, and the clean-up uses the opposite test, so the two
 * never overlap. A code expiring at 1000 is found at 999; at 1000 it is no longer found and may be
 * deleted. `find` does not use the code up: `deleteOf` does that, removing every code of that kind
 * for the account.
 */
export function actionCodeRecords(db: Database.Database): Immediate<ActionCodeRecords> {
  const insertRow = db.prepare(
    'INSERT INTO auth_action_codes (hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const findRow = db.prepare<[string, string, number], { uid: string; email: string }>(
    'SELECT uid, email FROM auth_action_codes WHERE hash = ? AND kind = ? AND expires_at > ?',
  );
  const deleteKind = db.prepare('DELETE FROM auth_action_codes WHERE uid = ? AND kind = ?');
  const deleteExpired = db.prepare('DELETE FROM auth_action_codes WHERE expires_at <= ?');
  return {
    insert: ({ hash, uid, kind, email, expiresAt }) => void insertRow.run(hash, uid, kind, email, expiresAt),
    find: (hash, kind, now) => findRow.get(hash, kind, now) ?? null,
    deleteOf: (uid, kind) => void deleteKind.run(uid, kind),
    deleteExpired: (now) => void deleteExpired.run(now),
  };
}

/**
 * Postings are the record, and balances a running sum kept beside them. `insert` writes both, and
 * the three totals recompute from the stored legs so that a caller can check one against the
 * other.
 */
export function journalRecords(db: Database.Database): Immediate<JournalRecords & JournalTotals> {
  const hasPosting = db.prepare('SELECT 1 FROM journal_postings WHERE kind = ? AND ref = ?');
  const balance = db.prepare<[string], { balance_cents: number }>(
    'SELECT balance_cents FROM journal_balances WHERE account = ?',
  );
  const insertPosting = db.prepare('INSERT INTO journal_postings (kind, ref, created_at, legs) VALUES (?, ?, ?, ?)');
  // The first amount for an account creates its row and later ones add to it: 500 and then -200
  // leave 300. The database does the addition, so no balance is read beforehand and written back.
  const addToBalance = db.prepare(
    `INSERT INTO journal_balances (account, balance_cents) VALUES (?, ?)
     ON CONFLICT (account) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents`,
  );
  const legs = 'journal_postings, json_each(journal_postings.legs) AS leg';
  const amount = "json_extract(leg.value, '$.amountCents')";
  const account = "json_extract(leg.value, '$.account')";
  // Lists postings whose legs do not cancel out: legs of 500 and -400 appear with a total of 100.
  // The left join keeps a posting without legs, whose total is then 0 and passes as balanced.
  const unbalanced = db.prepare<[], { kind: string; ref: string; total: number }>(
    `SELECT kind, ref, COALESCE(SUM(${amount}), 0) AS total FROM journal_postings LEFT JOIN json_each(journal_postings.legs) AS leg
      GROUP BY kind, ref HAVING total != 0 ORDER BY kind, ref`,
  );
  // Covers drift from both sides. The first half takes every account found in the legs, with 0
  // when no balance is kept for it; the second adds accounts that have a balance but no leg, with
  // a total of 0. An account is in order when total and balance are equal.
  const sums = db.prepare<[], { account: string; total: number; balance: number }>(
    `SELECT sums.account, sums.total, COALESCE(kept.balance_cents, 0) AS balance
       FROM (SELECT ${account} AS account, SUM(${amount}) AS total FROM ${legs} GROUP BY 1) sums
       LEFT JOIN journal_balances kept ON kept.account = sums.account
     UNION ALL
     SELECT account, 0, balance_cents FROM journal_balances
      WHERE account NOT IN (SELECT ${account} FROM ${legs})`,
  );
  const grandTotal = db.prepare<[], { total: number }>(`SELECT COALESCE(SUM(${amount}), 0) AS total FROM ${legs}`);
  return {
    hasPosting: (kind, ref) => hasPosting.get(kind, ref) !== undefined,
    balance: (account) => balance.get(account)?.balance_cents ?? 0,
    insert(posting, at) {
      // One posting takes several statements. Outside a transaction, a failure midway would leave
      // the posting stored with only some of its balances moved.
      if (!db.inTransaction) throw new Error('Journal postings are written inside a store transaction');
      // Legs of zero are dropped, so they neither fill the stored posting nor create balance rows:
      // 500, 0 and -500 are kept as two legs. Copying the two fields keeps anything else on a leg
      // out of the stored JSON.
      const kept = posting.legs
        .filter((leg) => leg.amountCents !== 0)
        .map((leg) => ({ account: leg.account, amountCents: leg.amountCents }));
      insertPosting.run(posting.kind, posting.ref, at, JSON.stringify(kept));
      for (const leg of kept) addToBalance.run(leg.account, leg.amountCents);
    },
    unbalanced: () => unbalanced.all(),
    accountSums: () => sums.all(),
    // An aggregate without GROUP BY answers exactly one row even over an empty journal, so the
    // result is there to read.
    grandTotal: () => grandTotal.get()!.total,
  };
}

export function idempotencyRecords(db: Database.Database): Immediate<IdempotencyRecords> {
  const find = db.prepare<
    [string, string, string],
    { created_at: number; answer: string; request_hash: string | null }
  >('SELECT created_at, answer, request_hash FROM idempotent_requests WHERE uid = ? AND function = ? AND key = ?');
  // Overwrites whatever is kept under the key, whatever its age, where `claim` gives way to a
  // recent record.
  const put = db.prepare(
    'INSERT OR REPLACE INTO idempotent_requests (uid, function, key, created_at, answer, request_hash) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Deciding and writing are one statement, so two requests with the same key cannot both win. A
  // free key is inserted and a stale row taken over, and both return a row; a recent one fails the
  // WHERE and returns none. For a row created at 1000, a `staleBefore` of 900 answers false, while
  // 1000 replaces the row and answers true.
  const claim = db.prepare<[string, string, string, number, string, string | null, number], { key: string }>(
    `INSERT INTO idempotent_requests (uid, function, key, created_at, answer, request_hash) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (uid, function, key) DO UPDATE
       SET created_at = excluded.created_at, answer = excluded.answer, request_hash = excluded.request_hash
       WHERE idempotent_requests.created_at <= ?
     RETURNING key`,
  );
  const deleteBefore = db.prepare('DELETE FROM idempotent_requests WHERE created_at <= ?');
  return {
    // Answers the record whatever its age; the caller has to judge `createdAt` itself.
    find(uid, fn, key) {
      const row = find.get(uid, fn, key);
      return row
        ? { uid, fn, key, createdAt: row.created_at, answer: row.answer, requestHash: row.request_hash }
        : null;
    },
    put: (record) =>
      void put.run(record.uid, record.fn, record.key, record.createdAt, record.answer, record.requestHash),
    claim: (record, staleBefore) =>
      claim.get(record.uid, record.fn, record.key, record.createdAt, record.answer, record.requestHash, staleBefore) !==
      undefined,
    deleteBefore: (createdAt) => void deleteBefore.run(createdAt),
  };
}

/** Over the counters' own connection (see openCounters). */
export function rateEvents(db: Database.Database): Immediate<RateEvents> {
  // An event exactly at `since` is not counted, and `deleteBefore` removes events up to and
  // including its time, so purging up to `since` leaves the count unchanged.
  const count = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM rate_events WHERE scope = ? AND key = ? AND at > ?',
  );
  const record = db.prepare('INSERT INTO rate_events (scope, key, at) VALUES (?, ?, ?)');
  const withdraw = db.prepare('DELETE FROM rate_events WHERE id = ? AND scope = ? AND key = ?');
  const clear = db.prepare('DELETE FROM rate_events WHERE scope = ? AND key = ?');
  // Matches the prefix as plain text; with LIKE, a % or _ inside a key would act as a wildcard.
  const clearPrefix = db.prepare('DELETE FROM rate_events WHERE scope = ? AND instr(key, ?) = 1');
  const deleteBefore = db.prepare('DELETE FROM rate_events WHERE scope = ? AND at <= ?');
  const events: Immediate<RateEvents> = {
    count: (scope, key, since) => count.get(scope, key, since)!.n,
    // The id answered here is what `withdraw` needs to take this one event back.
    record: (scope, key, at) => Number(record.run(scope, key, at).lastInsertRowid),
    // Counting and recording share a transaction, so the count still holds when the event is
    // written. With 3 allowed, a third event is recorded and answers true; a fourth answers false
    // and leaves no trace, so refused attempts do not prolong the wait.
    take: (scope, key, allowed, since, at) =>
      db.transaction(() => {
        if (events.count(scope, key, since) >= allowed) return false;
        events.record(scope, key, at);
        return true;
      })(),
    // Scope and key are checked along with the id, so an id belonging to another counter removes
    // nothing.
    withdraw: (scope, key, id) => void withdraw.run(id, scope, key),
    clear: (scope, key) => void clear.run(scope, key),
    clearPrefix: (scope, prefix) => void clearPrefix.run(scope, prefix),
    deleteBefore: (scope, at) => void deleteBefore.run(scope, at),
  };
  return events;
}

export function outboxRecords(db: Database.Database): Immediate<OutboxRecords> {
  const insert = db.prepare(
    'INSERT INTO mail_outbox (id, sent_at, from_address, to_address, subject, text, html, links) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Newest is judged by id, not by `sent_at`, so the ids given to `insert` must sort in the order
  // the mails were sent.
  const newest = db.prepare<[number], MailRow>('SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?');
  const newestTo = db.prepare<[string, number], MailRow>(
    'SELECT * FROM mail_outbox WHERE lower(to_address) = lower(?) ORDER BY id DESC LIMIT ?',
  );
  return {
    // SQLite has no type for a list, so the links are stored as JSON text, which `toMail` parses
    // again when reading.
    insert: (mail) =>
      void insert.run(
        mail.id,
        mail.sentAt,
        mail.from,
        mail.to,
        mail.subject,
        mail.text,
        mail.html,
        JSON.stringify(mail.links),
      ),
    list: (limit, to) => (to === undefined ? newest.all(limit) : newestTo.all(to, limit)).map(toMail),
  };
}

export function serverKeyRecords(db: Database.Database): Immediate<ServerKeyRecords> {
  const insert = db.prepare('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING');
  const read = db.prepare<[string], { value: string }>('SELECT value FROM server_keys WHERE name = ?');
  return {
    // The first value kept under a name wins. If A is stored and a later call offers B, the insert
    // does nothing and A comes back, so callers must use the answer and not the value they passed
    // in. The row exists after the insert either way, so the read finds it.
    keep(name, value) {
      insert.run(name, value);
      return read.get(name)!.value;
    },
  };
}
