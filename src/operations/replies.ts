// Small readers for backend replies, shared by the discovery, connections and
// conference operations: a reply we cannot read must never crash a reducer.
import type { Dispatch } from '@/store/store';
import { isListedMember } from '@contract/checks.generated';

import type { JsonRecord } from './backend';
import { updateNotifications } from './notifications';

/** Hands the reply's counts to the badges; a reply without counts leaves them as they are. */
export function passOnCounts(dispatch: Dispatch, body: JsonRecord): void {
  updateNotifications(dispatch, body.notifications);
}

/**
 * The member entries of a list reply, or undefined when the field is not a
 * list. Entries without a text `hash_id` cannot be shown or acted on, so they
 * are left out.
 */
export function memberList<T extends { hash_id: string }>(value: unknown): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((entry): entry is T => isListedMember(entry));
}

export function textOf(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}
