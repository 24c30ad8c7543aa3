// The two date forms the app shows, in English as the rest of its text:
// "Mar 3rd 2027" and "3:05 PM", on the device's own calendar and clock. Drawn
// here rather than with a general formatter, which would bring every pattern
// and the locale machinery into the web bundle for these two.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "1st", "2nd", "3rd", "4th" … "11th", "12th", "13th" … "21st", "22nd", "23rd" … "31st". */
export function ordinal(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${day}th`;
  return `${day}${['th', 'st', 'nd', 'rd'][day % 10] ?? 'th'}`;
}

/** "Mar 3rd 2027". */
export function dayText(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${ordinal(date.getDate())} ${String(date.getFullYear()).padStart(4, '0')}`;
}

/** "3:05 PM", "12:00 AM" at midnight. */
export function clockText(date: Date): string {
  const hours = date.getHours();
  return `${hours % 12 || 12}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}
