// Times of chat messages. The backend sends `created_at` as text; messages
// composed on this device carry an ISO time. Both are read here, tolerantly:
// a time we cannot read shows no time rather than a wrong one.
import { isSameDay } from 'date-fns/isSameDay';

import { clockText, dayText } from '@/widgets/dateText';

/** The instant a message time names, or undefined when it cannot be read. */
export function parseMessageTime(value: string | number | Date | null | undefined): Date | undefined {
  if (value == null || value === '') return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  let text = value.trim();
  if (/^\d+$/.test(text)) return new Date(Number(text));
  // "2026-12-23 07:05:00" (no zone) is read as UTC, like the ISO form with "Z".
  text = text.replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2');
  if (/^\d{4}-\d{2}-\d{2}T[\d:.]+$/.test(text)) text += 'Z';
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "3:05 PM", or "" when the time cannot be read. */
export function timeLabel(value: string | number | null | undefined): string {
  const date = parseMessageTime(value);
  return date ? clockText(date) : '';
}

/** "Dec 23rd 2026" for the day a run of messages starts. */
export function dayLabel(date: Date): string {
  return dayText(date);
}

/** Whether a day heading belongs above `message` given the older one before it. */
export function startsNewDay(message: string | number | null | undefined, older: string | number | null | undefined): boolean {
  const day = parseMessageTime(message);
  if (!day) return false;
  const before = parseMessageTime(older);
  return !before || !isSameDay(day, before);
}
