/** The email rule of the account forms, the server's own. */
import { EMAIL_PATTERN } from '@/protocol/limits';

export { EMAIL_PATTERN };

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim());
}
