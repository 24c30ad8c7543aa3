// The profile editors' "reads as a number" rule: optional leading blanks and
// sign, then at least one digit; the value is the sign and the digits up to the
// first non-digit. So "12 years" reads as 12, and "abc" or "" do not read.
const LEADING_NUMBER = /^\s*([+-]?\d+)/;

export function readNumber(text: string): number | null {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

export const YEARS_NUMBER_TEXT = 'Years must be a number';
export const YEARS_RANGE_TEXT = 'Please enter a valid number of years';

/** The message for years that can't be saved, or null; empty years are allowed. */
export function yearsProblem(years: string): string | null {
  if (years === '') return null;
  const value = readNumber(years);
  if (value === null) return YEARS_NUMBER_TEXT;
  if (value >= 100 || value <= 0) return YEARS_RANGE_TEXT;
  return null;
}

/** A stored value as the text an editor starts from. */
export function textOf(value: string | number | null | undefined): string {
  return value == null ? '' : String(value);
}
