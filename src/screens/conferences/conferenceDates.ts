// Conference dates as the details view shows them: "Mar 3rd 2027", on the
// calendar day of the device's time zone.
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { dayText } from '@/widgets/dateText';

/**
 * A date-only text ("2027-03-03") is that day wherever the device is; a
 * date-time is shown on the device's own calendar day. A text that is not
 * ISO 8601 is shown as it came, so nothing the conference published is lost.
 */
export function conferenceDate(text: string | null | undefined): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  const date = parseISO(text.trim());
  return isValid(date) ? dayText(date) : text;
}

/** "Mar 3rd 2027-Mar 5th 2027": no blanks around the dash. */
export function conferenceDateRange(start: string | null | undefined, end: string | null | undefined): string {
  return `${conferenceDate(start)}-${conferenceDate(end)}`;
}
