// The check "Next" runs on the identity screen: the first rule that fails
// gives the message to show.
import { PASSWORD_MIN_LENGTH } from '@contract/limits';
import { EMAIL_INVALID_TEXT, FULL_NAME_TEXT, PASSWORD_TOO_SHORT_TEXT } from '@contract/texts';

/**
 * Word characters (ASCII letters, digits, underscore) in runs joined by a single
 * dot or hyphen, an at-sign, a domain of the same shape, and one or more
 * endings of a dot and 2 or 3 word characters. Written without a nested
 * optional separator, which made a long address ending in a stray character
 * take exponential time; it accepts exactly the same addresses.
 */
export const EMAIL_PATTERN = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*(?:\.\w{2,3})+$/;

export const EMAIL_MISSING_TEXT = 'Please enter your email account';
export const PASSWORD_MISSING_TEXT = 'Please enter a password.';

export type IdentityFields = {
  fname?: string | null;
  lname?: string | null;
  email?: string | null;
  password?: string | null;
  fbId?: string | null;
  linkedId?: string | null;
};

export function hasSocialId(record: Pick<IdentityFields, 'fbId' | 'linkedId'>): boolean {
  return Boolean(record.fbId) || Boolean(record.linkedId);
}

/** The message of the first failing rule, or null when every rule passes. */
export function identityProblem(record: IdentityFields): string | null {
  // Lengths count the text as typed, blanks included.
  if (record.fname == null || record.fname.length <= 2) return FULL_NAME_TEXT;
  if (record.lname == null || record.lname.length <= 2) return FULL_NAME_TEXT;
  if (record.email == null) return EMAIL_MISSING_TEXT;
  if (!EMAIL_PATTERN.test(record.email.trim())) return EMAIL_INVALID_TEXT;
  if (!hasSocialId(record)) {
    if (record.password == null) return PASSWORD_MISSING_TEXT;
    if (record.password.length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT_TEXT;
  }
  return null;
}

/** The identity screen's heading; LinkedIn wins when both ids are present. */
export function identityHeading(record: Pick<IdentityFields, 'fbId' | 'linkedId'>): string {
  if (record.linkedId) return 'Please confirm your info from LinkedIn';
  if (record.fbId) return 'Please confirm your info from Facebook';
  return 'Tell us who you are.';
}
