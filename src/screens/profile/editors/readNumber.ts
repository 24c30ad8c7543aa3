// The profile editors' number rules: "reads as a number" and the years in a
// job, the same rules the server applies.
import { readNumber, YEARS_MAX, YEARS_MIN } from '@contract/limits';
import { YEARS_NUMBER_TEXT, YEARS_RANGE_TEXT } from '@contract/texts';

export { readNumber };

/** The message for years that can't be saved, or null; empty years are allowed. */
export function yearsProblem(years: string): string | null {
  if (years === '') return null;
  const value = readNumber(years);
  if (value === null) return YEARS_NUMBER_TEXT;
  if (value < YEARS_MIN || value > YEARS_MAX) return YEARS_RANGE_TEXT;
  return null;
}

/** A stored value as the text an editor starts from. */
export function textOf(value: string | number | null | undefined): string {
  return value == null ? '' : String(value);
}
