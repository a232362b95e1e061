/** The accounts themselves: creating one (and signing up), reading and listing them, their flags and profile. */
import { randomBytes } from 'node:crypto';
import type { SessionBody } from '@/protocol/api';
import { ServiceError } from '@/protocol/errors';
import { generateId } from '@/protocol/paths';
import type { AuthService } from '..';
import { toRecord, toUser } from '../accountsTable';
import { checkNewPassword, MAX_EMAIL_LENGTH, normalizeDisplayName, normalizeEmail } from '../credentials';
import { AuthMessages } from '../messages';
import { hashPassword } from '../passwords';
import { RateLimiter } from '../rateLimiter';
import type { AccountRecord, Accounts } from '../types';
import type { AuthCore } from './core';
import type { SessionsPart } from './sessionsPart';

/**
 * Names the AuthService methods this part must supply. The factory returns a Pick over this union,
 * so a name listed here but left out of the returned object fails to compile.
 */
type AccountCalls =
  | 'getAccount'
  | 'findByEmail'
  | 'listAccounts'
  | 'setEmailVerified'
  | 'setAdmin'
  | 'setDisabled'
  | 'createAccount'
  | 'signUp'
  | 'getUser'
  | 'updateProfile';

/**
 * Takes only startSession from the sessions part, because signUp is the one call here that opens a
 * session.
 */
export function createAccountsPart(
  core: AuthCore,
  sessionsPart: Pick<SessionsPart, 'startSession'>,
): Pick<AuthService, AccountCalls> {
  const { store, settings, clock, log, hooks, accounts, sessions, hashes, limits, requireRow, callerRow } = core;
  const signUps = new RateLimiter(store.rateEvents, clock, 'signUp');

  // Shared by the public createAccount and by signUp, which puts its switch and its limit in
  // front. The cheap checks of email, password and name come first, then the lookup, then the slow
  // hash, and the write comes last.
  async function createAccount(input: Parameters<Accounts['createAccount']>[0]): Promise<AccountRecord> {
    const email = normalizeEmail(input.email);
    checkNewPassword(input.password);
    const displayName = normalizeDisplayName(input.displayName ?? '');
    // Spares the hash when the address is plainly taken. It guarantees nothing by itself, since
    // another creation can insert the same email before the transaction below; the insert settles
    // that case with the same error.
    if (await accounts.findByEmail(email)) throw new ServiceError('email-already-in-use', AuthMessages.emailInUse);
    // Hashed before the transaction opens, so that the transaction does not stay open for the
    // length of a scrypt run.
    const password = await hashes.run('signUp', () => hashPassword(input.password, settings.scrypt));
    const record: AccountRecord = {
      uid: generateId((size) => randomBytes(size)),
      email,
      displayName,
      emailVerified: input.emailVerified ?? false,
      createdAt: clock.now(),
      isAdmin: input.isAdmin ?? false,
      disabled: false,
    };
    // The profile documents commit with the account or not at all.
    await store.transaction(async (tx) => {
      try {
        // The hash joins the record only for the insert: the hook and the caller get the record
        // without it.
        await tx.accounts.insert({ ...record, password });
      } catch (error) {
        // Taken while the password was hashed.
        if (error instanceof ServiceError && error.code === 'already-exists')
          throw new ServiceError('email-already-in-use', AuthMessages.emailInUse);
        throw error;
      }
      await hooks.onAccountCreated(record);
    });
    // Reached only after the commit, so no rolled-back account is logged as created.
    log.info({ uid: record.uid }, 'account created');
    return record;
  }

  // An unknown uid throws before anything is written. The row is read again after the write, so
  // the answer shows what is stored. The disabled flag is kept out of the type because setting it
  // must also end sessions, which setDisabled does.
  async function setFlag(uid: string, flag: 'emailVerified' | 'isAdmin', value: boolean): Promise<AccountRecord> {
    await requireRow(uid);
    await accounts.setFlag(uid, flag, value);
    sessions.announceChanged(uid);
    return toRecord(await requireRow(uid));
  }

  return {
    async getAccount(uid) {
      const row = await accounts.get(uid);
      return row ? toRecord(row) : null;
    },

    // A blank or overlong address answers null without a query; otherwise the trimmed, lower-case
    // form is looked up.
    async findByEmail(email) {
      const normalized = email.trim().toLowerCase();
      if (normalized.length === 0 || normalized.length > MAX_EMAIL_LENGTH) return null;
      const row = await accounts.findByEmail(normalized);
      return row ? toRecord(row) : null;
    },

    async listAccounts(options = {}) {
      // Keeps a page between 1 and 1000 rows: a missing limit gives 100, 0 or -5 gives 1, 2.9
      // gives 2 and 5000 gives 1000.
      const limit = Math.min(Math.max(Math.trunc(options.limit ?? 100), 1), 1000);
      let after: { createdAt: number; uid: string } | undefined;
      // The cursor is the uid of the last account on the previous page. Its creation time goes
      // along with the uid, which tells apart accounts created in the same millisecond. A cursor
      // whose account is gone throws rather than starting again from the top.
      if (options.after !== undefined) {
        const last = await accounts.get(options.after);
        if (!last) throw new ServiceError('not-found', `There is no account ${options.after} to list after.`);
        after = { createdAt: last.createdAt, uid: last.uid };
      }
      return (await accounts.list(options.search ?? '', limit, after)).map(toRecord);
    },

    setEmailVerified: (uid, verified) => setFlag(uid, 'emailVerified', verified),
    setAdmin: (uid, isAdmin) => setFlag(uid, 'isAdmin', isAdmin),

    async setDisabled(uid, disabled) {
      await requireRow(uid);
      // The flag and the deleted sessions commit together, so a disabled account is not left with
      // its old sessions. Enabling ends nothing and brings no session back.
      const ended = await store.transaction(async (tx) => {
        await tx.accounts.setFlag(uid, 'disabled', disabled);
        return disabled ? await sessions.deleteAllOf(tx, uid) : [];
      });
      // Announced after the commit, so listeners do not hear of sessions whose deletion was rolled
      // back.
      sessions.announce(ended);
      return toRecord(await requireRow(uid));
    },

    createAccount,

    async signUp(email, password, address): Promise<SessionBody> {
      if (!settings.signUpEnabled) throw new ServiceError('operation-not-allowed', AuthMessages.signUpOff);
      const { signUpsPerAddress, signUpWindowSeconds } = limits();
      // Counted before the slow hash, so a burst cannot slip under the limit; given back when nothing was created.
      // Checked and counted in one turn per address, so that sign-ups at once cannot all pass the same count.
      const counted = await store.exclusive(`sign-up:${address}`, async () => {
        // The count is taken before this attempt is recorded, hence the >=: with a limit of 3,
        // counts of 0, 1 and 2 pass and the fourth attempt sees 3. A refused attempt is not
        // recorded, so it does not prolong the wait.
        if ((await signUps.count(address, signUpWindowSeconds)) >= signUpsPerAddress) {
          throw new ServiceError('too-many-requests', AuthMessages.tooManySignUps);
        }
        return await signUps.record(address, signUpWindowSeconds);
      });
      let record: AccountRecord;
      try {
        record = await createAccount({ email, password });
      } catch (error) {
        // Removes only this attempt's event, by its id; other sign-ups from the address stay
        // counted.
        await signUps.withdraw(address, counted);
        throw error;
      }
      // Outside the try on purpose: the account exists by now, so a failure to start the session
      // leaves the sign-up counted.
      return sessionsPart.startSession(await requireRow(record.uid));
    },

    getUser: async (caller) => toUser(toRecord(await callerRow(caller))),

    // The first read refuses a caller whose account is gone before anything is written; the second
    // picks up the stored name for the answer.
    async updateProfile(caller, displayName) {
      await callerRow(caller);
      await accounts.setDisplayName(caller.uid, normalizeDisplayName(displayName));
      return toUser(toRecord(await callerRow(caller)));
    },
  };
}
