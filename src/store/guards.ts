// Reply fields reach the reducers as the backend sent them. These checks keep
// a missing or malformed field from crashing a reducer or a screen.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record itself, or null when the value is not a record. */
export function recordOrNull<T>(value: T | null | undefined): T | null {
  return isRecord(value) ? value : null;
}

/** The list's record entries, in order; a missing or non-list value gives []. */
export function recordsOf<T>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? value.filter((entry): entry is T => isRecord(entry)) : [];
}

/** The list's text entries, in order; a missing or non-list value gives []. */
export function textsOf(value: readonly unknown[] | null | undefined): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A text payload as it stands; anything else becomes "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Removes every entry whose `hash_id` equals the hash, keeping the others' order. */
export function withoutHash<T extends { hash_id: string }>(list: readonly T[], hash: string): T[] {
  return list.filter((entry) => entry.hash_id !== hash);
}
