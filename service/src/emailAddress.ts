import { fieldError } from './errors';

const EMAIL_MAX_LENGTH = 254;
const PLAUSIBLE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_INVALID = 'Enter a valid email address.';

/** The address as accounts keep it (trimmed, lower case), or 422 on the field `email`. */
export function emailOf(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > EMAIL_MAX_LENGTH || !PLAUSIBLE_EMAIL.test(email)) {
    throw fieldError('email', EMAIL_INVALID);
  }
  return email;
}

/** Like `emailOf`, but refuses the reserved domain "invalid" too, which guests' placeholders use. */
export function deliverableEmailOf(value: unknown): string {
  const email = emailOf(value);
  if (email.endsWith('.invalid')) throw fieldError('email', EMAIL_INVALID);
  return email;
}
