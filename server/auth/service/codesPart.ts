/** The mailed links: verification and password reset, their mails counted per account and kind. */
import { ServiceError } from '@/protocol/errors';
import { AuthPages } from '@/protocol/routes/app';
import type { AuthService } from '..';
import { checkNewPassword, normalizeEmail } from '../credentials';
import { resetMail, verificationMail } from '../mailCopy';
import { AuthMessages } from '../messages';
import { hashPassword } from '../passwords';
import { RateLimiter } from '../rateLimiter';
import type { AuthCore } from './core';
import type { SignInChecks } from './signInChecks';

export const VERIFY_LINK_TTL_SECONDS = 24 * 3600;
// The app tells the student that a reset link lasts 30 minutes.
export const RESET_LINK_TTL_SECONDS = 30 * 60;

type CodeCalls = 'sendVerification' | 'sendPasswordReset' | 'confirmEmail' | 'peekPasswordReset' | 'resetPassword';

/**
 * Both kinds of link take the same path: a send method counts the mail, creates a token tied to
 * the account and its current email, and mails it. The method behind the link peeks at the token,
 * compares that email with the row, and consumes the codes in the transaction that makes the
 * change.
 */
export function createCodesPart(core: AuthCore, checks: SignInChecks): Pick<AuthService, CodeCalls> {
  const { store, settings, clock, log, mailer, accounts, sessions, codes, hashes, limits, callerRow } = core;
  const mailsSent = new RateLimiter(store.rateEvents, clock, 'mail');

  // The key joins kind and uid, as in "verify:" or "reset:" before the uid, so verification mails
  // do not use up the allowance for resets.
  async function countMail(kind: string, uid: string): Promise<void> {
    const { mailsPerWindow, mailWindowSeconds } = limits();
    // Counted and checked in one step, so that requests at once cannot all pass the same count.
    if (!(await mailsSent.take(`${kind}:${uid}`, mailsPerWindow, mailWindowSeconds))) {
      throw new ServiceError('too-many-requests', AuthMessages.tooManyMails);
    }
  }

  // The public address and the page path are joined as they stand, with no slash added between
  // them.
  function link(page: string, token: string): string {
    // Read when sending: the public address may be settled only after the server listens.
    return `${settings.publicUrl}${page}?token=${encodeURIComponent(token)}`;
  }

  return {
    async sendVerification(caller) {
      const row = await callerRow(caller);
      // An already verified caller gets no mail and no error, and uses none of the allowance.
      if (row.emailVerified) return;
      // Counted before the token is made, so a refusal creates no code. Nothing gives the count
      // back, so a mail that fails to send still counts.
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
      // The mail's minutes come from the same constant as the token's lifetime, 1800 / 60 = 30, so
      // the text cannot drift from the real expiry.
      await mailer.send(resetMail(row.email, link(AuthPages.resetPassword, token), RESET_LINK_TTL_SECONDS / 60));
    },

    async confirmEmail(token) {
      const code = await codes.peek('verifyEmail', token);
      const row = code ? await accounts.get(code.uid) : undefined;
      // The code holds the email it was mailed to. If the account has since changed its address,
      // the link proves nothing about the new one and is refused.
      if (!code || !row || row.email !== code.email) return false;
      await store.transaction(async (tx) => {
        await tx.accounts.setFlag(row.uid, 'emailVerified', true);
        // Consumes all verification codes of the account, not just this one, together with the
        // flag.
        await codes.consumeAll('verifyEmail', row.uid, tx);
      });
      log.info({ uid: row.uid }, 'email confirmed');
      return true;
    },

    async peekPasswordReset(token) {
      const code = await codes.peek('resetPassword', token);
      // With no account the optional chain gives undefined, which does not equal the code's email,
      // so a deleted account answers null just as a changed address does.
      return code && (await accounts.get(code.uid))?.email === code.email ? code.email : null;
    },

    async resetPassword(token, newPassword) {
      // A dead link answers false before the new password is judged or a hash is spent on it.
      if (!(await codes.peek('resetPassword', token))) return false;
      // Throws before any code is consumed, so a rejected password leaves the link usable for
      // another try.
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
        // Other reset links mailed to this account end with the one used.
        await codes.consumeAll('resetPassword', row.uid, tx);
        // No session is spared, unlike in updatePassword: whoever was signed in with the old
        // password must sign in again.
        return { email: row.email, uid: row.uid, ended: await sessions.deleteAllOf(tx, row.uid) };
      });
      if (!outcome) return false;
      sessions.announce(outcome.ended);
      // Clears the failed guesses at this account, so that they do not hold up a sign-in with the
      // new password.
      await checks.forgetFailures(outcome.email);
      log.info({ uid: outcome.uid }, 'password reset through a mailed link');
      return true;
    },
  };
}
