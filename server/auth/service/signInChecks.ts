/**
 * Checking a password at sign-in, with the failed sign-ins counted per email and address pair,
 * per address, and per account.
 */
import { ServiceError } from '@/protocol/errors';
import { passwordOf, type AccountRow } from '../accountsTable';
import { MAX_PASSWORD_LENGTH } from '../credentials';
import { AuthMessages } from '../messages';
import { burnPasswordCheck, hashPassword, needsUpgrade, verifyPassword } from '../passwords';
import { RateLimiter } from '../rateLimiter';
import type { AuthCore } from './core';

/** The longest wait between guesses at an account past its ceiling of failed sign-ins. */
export const MAX_SIGN_IN_DELAY_SECONDS = 5 * 60;

export interface SignInChecks {
  /** The account behind an email and password, counting a failure against every limit. */
  checkPassword(email: string, password: string, address: string, expectedUid?: string): Promise<AccountRow>;
  /** Forgets the failed sign-ins at an account whose password was reset. */
  forgetFailures(email: string): Promise<void>;
}

interface Counted {
  pair: number;
  address: number;
  account: number;
}

// Per pair, so a stranger's guesses lock out the stranger's address and not the owner.
const pairPrefix = (email: string) => `${email}\n`;
const pairKey = (email: string, address: string) => `${pairPrefix(email)}${address}`;
const addressKey = (address: string) => `address:${address}`;
// Per account, from all addresses together: guesses spread over many addresses are slowed.
const accountKey = (email: string) => `account:${email}`;

export function createSignInChecks({ store, clock, settings, log, accounts, hashes, limits }: AuthCore): SignInChecks {
  const signInFailures = new RateLimiter(store.rateEvents, clock, 'signInFailure');
  // The addresses each account last signed in from, one event per pair.
  const signInHomes = new RateLimiter(store.rateEvents, clock, 'signInHome');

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

  return {
    async checkPassword(email, password, address, expectedUid) {
      if (password.length > MAX_PASSWORD_LENGTH)
        throw new ServiceError('invalid-argument', AuthMessages.passwordTooLong);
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
    },

    async forgetFailures(email) {
      await signInFailures.clearPrefix(pairPrefix(email));
      await signInFailures.clear(accountKey(email));
    },
  };
}
