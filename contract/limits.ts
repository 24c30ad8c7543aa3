// Limits that the app and the server both enforce, in one place so that both
// count the same way. Plain TypeScript with erasable syntax only: the server
// runs this file through Node's type stripping, the app through Babel.

/** The most characters a chat message may have. */
export const MESSAGE_MAX_LENGTH = 2000;

/**
 * A message's length as both sides judge it: the text as it is sent (white
 * space at either end removed), counted in Unicode code points, so an emoji
 * or any other character outside the basic plane counts once, not twice.
 */
export function messageLength(text: string): number {
  return Array.from(text.trim()).length;
}

/** The most characters of a member's "about me" text. */
export const ABOUT_ME_MAX_LENGTH = 2000;

/** The fewest characters a password may have, counted as typed (UTF-16 units). */
export const PASSWORD_MIN_LENGTH = 6;

/** Years in a job, when given: from 1 to 99. */
export const YEARS_MIN = 1;
export const YEARS_MAX = 99;

/**
 * The leading whole number of a text: optional leading blanks and a sign,
 * then at least one digit, up to the first non-digit. So "12 years" reads as
 * 12, and "abc" or "" do not read (null).
 */
export function readNumber(value: string | number | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const match = /^\s*([+-]?\d+)/.exec(value ?? '');
  return match ? Number.parseInt(match[1], 10) : null;
}
