/** Accounts: sign-up and sign-in, sessions and tokens, verification and reset links, rate limits. */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { type AuthUser, type SessionBody } from '@/protocol/api';
import { AuthPages } from '@/protocol/routes/app';
import { ServiceError } from '@/protocol/errors';
import { generateId } from '@/protocol/paths';
import type { Clock } from '../context';
import type { Mailer } from '../mail';
import type { Settings } from '../settings';
import type { SessionSignals, Store } from '../store/types';
import { passwordOf, toRecord, toUser, type AccountRow } from './accountsTable';
import { ActionCodes } from './actionCodes';
import { checkNewPassword, MAX_EMAIL_LENGTH, MAX_PASSWORD_LENGTH, normalizeDisplayName, normalizeEmail } from './credentials';
import { resetMail, verificationMail } from './mailCopy';
import { AuthMessages } from './messages';
import { burnPasswordCheck, hashPassword, needsUpgrade, verifyPassword } from './passwords';
import { HashGate } from './hashGate';
import { RateLimiter } from './rateLimiter';
import { Sessions } from './sessions';
import { IdTokens } from './tokens';
import type { AccountHooks, AccountRecord, Accounts, Caller } from './types';

export type { AccountHooks, AccountRecord, Accounts, Caller } from './types';

export interface AuthDeps {
  store: Store;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  tokenKey: string;
  /** Word of ended sessions to and from the other nodes on the same store; none when alone. */
  sessionSignals?: SessionSignals;
  mailer: Mailer;
  hooks: AccountHooks;
}

export const VERIFY_LINK_TTL_SECONDS = 24 * 3600;
// The app tells the student that a reset link lasts 30 minutes.
export const RESET_LINK_TTL_SECONDS = 30 * 60;
/** A password change needs a password entered this recently. */
export const RECENT_LOGIN_SECONDS = 5 * 60;
/** The longest wait between guesses at an account past its ceiling of failed sign-ins. */
export const MAX_SIGN_IN_DELAY_SECONDS = 5 * 60;

export interface AuthService extends Accounts {
  /** `address` is the client's, counted against the accounts one address may create. */
  signUp(email: string, password: string, address: string): Promise<SessionBody>;
  signIn(email: string, password: string, address: string): Promise<SessionBody>;
  refresh(refreshToken: string): Promise<SessionBody>;
  signOut(refreshToken: string): Promise<void>;
  getUser(caller: Caller): Promise<AuthUser>;
  updateProfile(caller: Caller, displayName: string): Promise<AuthUser>;
  sendVerification(caller: Caller): Promise<void>;
  /** Fails "user-not-found" for an email without an account. */
  sendPasswordReset(email: string): Promise<void>;
  reauthenticate(caller: Caller, email: string, password: string, address: string): Promise<SessionBody>;
  updatePassword(caller: Caller, newPassword: string): Promise<SessionBody>;
  /** Uses a verification link; false when it is unknown, used or expired. */
  confirmEmail(token: string): Promise<boolean>;
  /** The email a live reset link is for, or null. */
  peekPasswordReset(token: string): Promise<string | null>;
  /** Uses a reset link; false when it is unknown, used or expired. Ends every session of the account. */
  resetPassword(token: string, newPassword: string): Promise<boolean>;
}

export function createAuthService(deps: AuthDeps): AuthService {
  const { store, settings, clock, log, mailer, hooks } = deps;
  const accounts = store.accounts;
  const sessions = new Sessions(store, clock, settings.refreshTokenTtlSeconds, log, deps.sessionSignals);
  const codes = new ActionCodes(store, clock);
  const idTokens = new IdTokens(deps.tokenKey, settings.idTokenTtlSeconds);
  const signInFailures = new RateLimiter(store.rateEvents, clock, 'signInFailure');
  // The addresses each account last signed in from, one event per pair.
  const signInHomes = new RateLimiter(store.rateEvents, clock, 'signInHome');
  const mailsSent = new RateLimiter(store.rateEvents, clock, 'mail');
  const signUps = new RateLimiter(store.rateEvents, clock, 'signUp');
  const hashes = new HashGate(() => settings.hashing);
  const limits = () => settings.rateLimits;

  async function requireRow(uid: string): Promise<AccountRow> {
    const row = await accounts.get(uid);
    if (!row) throw new ServiceError('user-not-found', AuthMessages.noSuchAccount);
    return row;
  }

  async function callerRow(caller: Caller): Promise<AccountRow> {
    const row = await accounts.get(caller.uid);
    if (!row) throw new ServiceError('unauthenticated', AuthMessages.sessionEnded);
    return row;
  }

  async function sessionBody(row: AccountRow, sessionId: string, refreshToken: string, authTime: number): Promise<SessionBody> {
    const record = toRecord(row);
    const { idToken, expiresAt } = await idTokens.sign(
      { uid: row.uid, sessionId, email: row.email, emailVerified: record.emailVerified, isAdmin: record.isAdmin, authTime },
      clock.now(),
    );
    return { user: toUser(record), idToken, refreshToken, expiresAt };
  }

  // ---- failed sign-ins: per email and address pair, per address, and per account ----

  // Per pair, so a stranger's guesses lock out the stranger's address and not the owner.
  const pairPrefix = (email: string) => `${email}\n`;
  const pairKey = (email: string, address: string) => `${pairPrefix(email)}${address}`;
  const addressKey = (address: string) => `address:${address}`;
  // Per account, from all addresses together: guesses spread over many addresses are slowed.
  const accountKey = (email: string) => `account:${email}`;

  interface Counted {
    pair: number;
    address: number;
    account: number;
  }

  async function withdrawAttempt(email: string, address: string, counted: Counted): Promise<void> {
    await signInFailures.withdraw(pairKey(email, address), counted.pair);
    await signInFailures.withdraw(addressKey(address), counted.address);
    await signInFailures.withdraw(accountKey(email), counted.account);
  }

  /** True when the account signed in from this address within a refresh token's lifetime. */
  async function isHomeAddress(email: string, address: string): Promise<boolean> {
    return (await signInHomes.count(pairKey(email, address), settings.refreshTokenTtlSeconds)) > 0;
  }

  /**
   * Past its ceiling of failures within the window, an account takes one more guess only once a
   * delay has passed since the last one, doubling with each failure (1 s, 2 s, 4 s, … at most
   * `MAX_SIGN_IN_DELAY_SECONDS`), and never from its owner's usual address. Slowed, not locked:
   * the owner at home signs in at once, and anywhere else after the delay.
   */
  async function accountSlowed(email: string, address: string): Promise<boolean> {
    const { signInFailuresPerAccount, signInWindowSeconds: window } = limits();
    // Both counts include this attempt, recorded before: hence the ones taken off.
    const failures = (await signInFailures.count(accountKey(email), window)) - 1;
    if (failures < signInFailuresPerAccount) return false;
    const delay = Math.min(2 ** (failures - signInFailuresPerAccount), MAX_SIGN_IN_DELAY_SECONDS);
    if ((await signInFailures.count(accountKey(email), delay)) - 1 === 0) return false;
    return !(await isHomeAddress(email, address));
  }

  /**
   * Counts this attempt as a failure against every limit before the (slow) check, and refuses it
   * (taking the counts back) when that goes over one. Counting first, then looking, is what
   * keeps parallel guesses, on any number of nodes, from all slipping under the limit.
   */
  async function countAttempt(email: string, address: string): Promise<Counted> {
    const { signInFailuresPerEmail, signInFailuresPerAddress, signInWindowSeconds: window } = limits();
    const counted: Counted = {
      pair: await signInFailures.record(pairKey(email, address), window),
      address: await signInFailures.record(addressKey(address), window),
      account: await signInFailures.record(accountKey(email), window),
    };
    if (
      (await signInFailures.count(pairKey(email, address), window)) > signInFailuresPerEmail ||
      (await signInFailures.count(addressKey(address), window)) > signInFailuresPerAddress ||
      (await accountSlowed(email, address))
    ) {
      await withdrawAttempt(email, address, counted);
      throw new ServiceError('too-many-requests', AuthMessages.tooManySignIns);
    }
    return counted;
  }

  /** The account behind an email and password, counting a failure against every limit. */
  async function checkPassword(email: string, password: string, address: string, expectedUid?: string): Promise<AccountRow> {
    if (password.length > MAX_PASSWORD_LENGTH) throw new ServiceError('invalid-argument', AuthMessages.passwordTooLong);
    const counted = await countAttempt(email, address);
    const row = await accounts.findByEmail(email);
    const matches = row !== null && (expectedUid === undefined || row.uid === expectedUid);
    let correct: boolean;
    try {
      correct = await hashes.run('signIn', async () => {
        if (!matches) {
          await burnPasswordCheck(password, settings.scrypt);
          return false;
        }
        return verifyPassword(password, passwordOf(row));
      });
    } catch (error) {
      // The server was too busy to check: no guess was made.
      await withdrawAttempt(email, address, counted);
      throw error;
    }
    if (!matches || !correct) throw new ServiceError('invalid-credential', AuthMessages.invalidCredential);
    // The owner's own address is cleared and kept as theirs. Others' guesses at the account keep
    // counting until the window passes them: a sign-in of the owner does not hand out fresh ones.
    await signInFailures.clear(pairKey(email, address));
    await signInFailures.withdraw(addressKey(address), counted.address);
    await signInFailures.withdraw(accountKey(email), counted.account);
    await signInHomes.clear(pairKey(email, address));
    await signInHomes.record(pairKey(email, address), settings.refreshTokenTtlSeconds);
    if (row.disabled) throw new ServiceError('user-disabled', AuthMessages.userDisabled);
    if (needsUpgrade(passwordOf(row), settings.scrypt)) {
      await accounts.setPassword(row.uid, await hashes.run('signIn', () => hashPassword(password, settings.scrypt)));
      log.info({ uid: row.uid }, 'password hash upgraded to the current cost');
    }
    return row;
  }

  // ---- mails, counted per account and kind ----

  async function countMail(kind: string, uid: string): Promise<void> {
    const { mailsPerWindow, mailWindowSeconds } = limits();
    // Counted and checked in one step, so that requests at once cannot all pass the same count.
    if (!(await mailsSent.take(`${kind}:${uid}`, mailsPerWindow, mailWindowSeconds))) {
      throw new ServiceError('too-many-requests', AuthMessages.tooManyMails);
    }
  }

  function link(page: string, token: string): string {
    // Read when sending: the public address may be settled only after the server listens.
    return `${settings.publicUrl}${page}?token=${encodeURIComponent(token)}`;
  }

  async function createAccount(input: Parameters<Accounts['createAccount']>[0]): Promise<AccountRecord> {
    const email = normalizeEmail(input.email);
    checkNewPassword(input.password);
    const displayName = normalizeDisplayName(input.displayName ?? '');
    if (await accounts.findByEmail(email)) throw new ServiceError('email-already-in-use', AuthMessages.emailInUse);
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
        await tx.accounts.insert({ ...record, password });
      } catch (error) {
        // Taken while the password was hashed.
        if (error instanceof ServiceError && error.code === 'already-exists') throw new ServiceError('email-already-in-use', AuthMessages.emailInUse);
        throw error;
      }
      await hooks.onAccountCreated(record);
    });
    log.info({ uid: record.uid }, 'account created');
    return record;
  }

  async function startSession(row: AccountRow): Promise<SessionBody> {
    const { sessionId, refreshToken, authTime } = await sessions.start(row.uid);
    return sessionBody(row, sessionId, refreshToken, authTime);
  }

  async function setFlag(uid: string, flag: 'emailVerified' | 'isAdmin', value: boolean): Promise<AccountRecord> {
    await requireRow(uid);
    await accounts.setFlag(uid, flag, value);
    sessions.announceChanged(uid);
    return toRecord(await requireRow(uid));
  }

  return {
    async verifyIdToken(idToken) {
      const claims = await idTokens.verify(idToken, clock.now());
      if (!claims) throw new ServiceError('unauthenticated', AuthMessages.tokenInvalid);
      const live = await sessions.getLive(claims.sessionId);
      if (!live || live.uid !== claims.uid || live.disabled) {
        throw new ServiceError('unauthenticated', AuthMessages.sessionEnded);
      }
      // Flags come from the row, so a change by an administrator counts from the next request.
      return {
        uid: live.uid,
        email: live.email,
        emailVerified: live.emailVerified,
        isAdmin: live.isAdmin,
        sessionId: claims.sessionId,
        authTime: live.authTime,
      };
    },

    onSessionEnded: (listener, onUnsure) => sessions.onEnded(listener, onUnsure),
    onAccountChanged: (listener) => sessions.onAccountChanged(listener),

    async currentCaller(caller) {
      const live = await sessions.getLive(caller.sessionId);
      if (!live || live.uid !== caller.uid || live.disabled) return null;
      return { ...caller, email: live.email, emailVerified: live.emailVerified, isAdmin: live.isAdmin, authTime: live.authTime };
    },

    async getAccount(uid) {
      const row = await accounts.get(uid);
      return row ? toRecord(row) : null;
    },

    async findByEmail(email) {
      const normalized = email.trim().toLowerCase();
      if (normalized.length === 0 || normalized.length > MAX_EMAIL_LENGTH) return null;
      const row = await accounts.findByEmail(normalized);
      return row ? toRecord(row) : null;
    },

    async listAccounts(options = {}) {
      const limit = Math.min(Math.max(Math.trunc(options.limit ?? 100), 1), 1000);
      let after: { createdAt: number; uid: string } | undefined;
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
      const ended = await store.transaction(async (tx) => {
        await tx.accounts.setFlag(uid, 'disabled', disabled);
        return disabled ? await sessions.deleteAllOf(tx, uid) : [];
      });
      sessions.announce(ended);
      return toRecord(await requireRow(uid));
    },

    createAccount,

    async signUp(email, password, address) {
      if (!settings.signUpEnabled) throw new ServiceError('operation-not-allowed', AuthMessages.signUpOff);
      const { signUpsPerAddress, signUpWindowSeconds } = limits();
      // Counted before the slow hash, so a burst cannot slip under the limit; given back when nothing was created.
      // Checked and counted in one turn per address, so that sign-ups at once cannot all pass the same count.
      const counted = await store.exclusive(`sign-up:${address}`, async () => {
        if ((await signUps.count(address, signUpWindowSeconds)) >= signUpsPerAddress) {
          throw new ServiceError('too-many-requests', AuthMessages.tooManySignUps);
        }
        return await signUps.record(address, signUpWindowSeconds);
      });
      let record: AccountRecord;
      try {
        record = await createAccount({ email, password });
      } catch (error) {
        await signUps.withdraw(address, counted);
        throw error;
      }
      return startSession(await requireRow(record.uid));
    },

    async signIn(rawEmail, password, address) {
      const row = await checkPassword(normalizeEmail(rawEmail), password, address);
      return startSession(row);
    },

    async refresh(refreshToken) {
      const next = await sessions.exchange(refreshToken);
      return sessionBody(await requireRow(next.uid), next.sessionId, next.refreshToken, next.authTime);
    },

    async signOut(refreshToken) {
      await sessions.endByRefreshToken(refreshToken);
    },

    getUser: async (caller) => toUser(toRecord(await callerRow(caller))),

    async updateProfile(caller, displayName) {
      await callerRow(caller);
      await accounts.setDisplayName(caller.uid, normalizeDisplayName(displayName));
      return toUser(toRecord(await callerRow(caller)));
    },

    async sendVerification(caller) {
      const row = await callerRow(caller);
      if (row.emailVerified) return;
      await countMail('verify', row.uid);
      const token = await codes.create('verifyEmail', row.uid, row.email, VERIFY_LINK_TTL_SECONDS);
      await mailer.send(verificationMail(row.email, link(AuthPages.verifyEmail, token)));
    },

    async sendPasswordReset(rawEmail) {
      const row = await accounts.findByEmail(normalizeEmail(rawEmail));
      if (!row) throw new ServiceError('user-not-found', AuthMessages.userNotFound);
      if (row.disabled) throw new ServiceError('user-disabled', AuthMessages.userDisabled);
      await countMail('reset', row.uid);
      const token = await codes.create('resetPassword', row.uid, row.email, RESET_LINK_TTL_SECONDS);
      await mailer.send(resetMail(row.email, link(AuthPages.resetPassword, token), RESET_LINK_TTL_SECONDS / 60));
    },

    async reauthenticate(caller, rawEmail, password, address) {
      const row = await checkPassword(normalizeEmail(rawEmail), password, address, caller.uid);
      const authTime = await sessions.setAuthTime(caller.sessionId);
      return sessionBody(row, caller.sessionId, await sessions.rotate(caller.sessionId), authTime);
    },

    async updatePassword(caller, newPassword) {
      checkNewPassword(newPassword);
      if (sessions.nowSeconds() - caller.authTime > RECENT_LOGIN_SECONDS) {
        throw new ServiceError('requires-recent-login', AuthMessages.recentLogin);
      }
      const password = await hashes.run('signIn', () => hashPassword(newPassword, settings.scrypt));
      const ended = await store.transaction(async (tx) => {
        await callerRow(caller);
        await tx.accounts.setPassword(caller.uid, password);
        await codes.consumeAll('resetPassword', caller.uid, tx);
        return sessions.deleteAllOf(tx, caller.uid, caller.sessionId);
      });
      sessions.announce(ended);
      const authTime = await sessions.setAuthTime(caller.sessionId);
      return sessionBody(await callerRow(caller), caller.sessionId, await sessions.rotate(caller.sessionId), authTime);
    },

    async confirmEmail(token) {
      const code = await codes.peek('verifyEmail', token);
      const row = code ? await accounts.get(code.uid) : undefined;
      if (!code || !row || row.email !== code.email) return false;
      await store.transaction(async (tx) => {
        await tx.accounts.setFlag(row.uid, 'emailVerified', true);
        await codes.consumeAll('verifyEmail', row.uid, tx);
      });
      log.info({ uid: row.uid }, 'email confirmed');
      return true;
    },

    async peekPasswordReset(token) {
      const code = await codes.peek('resetPassword', token);
      return code && (await accounts.get(code.uid))?.email === code.email ? code.email : null;
    },

    async resetPassword(token, newPassword) {
      if (!(await codes.peek('resetPassword', token))) return false;
      checkNewPassword(newPassword);
      const password = await hashes.run('signIn', () => hashPassword(newPassword, settings.scrypt));
      const outcome = await store.transaction(async (tx) => {
        // Checked again: the link may have been used while the hash was computed.
        const code = await codes.peek('resetPassword', token);
        const row = code ? await accounts.get(code.uid) : undefined;
        if (!code || !row || row.email !== code.email) return null;
        await tx.accounts.setPassword(row.uid, password);
        // Opening the mailed link proves the address is theirs.
        await tx.accounts.setFlag(row.uid, 'emailVerified', true);
        await codes.consumeAll('resetPassword', row.uid, tx);
        return { email: row.email, uid: row.uid, ended: await sessions.deleteAllOf(tx, row.uid) };
      });
      if (!outcome) return false;
      sessions.announce(outcome.ended);
      await signInFailures.clearPrefix(pairPrefix(outcome.email));
      await signInFailures.clear(accountKey(outcome.email));
      log.info({ uid: outcome.uid }, 'password reset through a mailed link');
      return true;
    },
  };
}
