/*
 * Checks the hand-written day suffixes against a fixed table, then compares the two date forms
 * with what date-fns produces for the same dates.
 */
import { format } from 'date-fns/format';

import { clockText, dayText, ordinal } from './dateText';

describe('date texts', () => {
  test.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [10, '10th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [30, '30th'],
    [31, '31st'],
  ])('day %i is the %s', (day, expected) => {
    expect(ordinal(day)).toBe(expected);
  });

  // date-fns, which the app still reads dates with, writes the forms these must match.
  test.each([
    new Date(2027, 2, 3, 0, 0),
    new Date(2026, 11, 23, 12, 5),
    new Date(2026, 0, 11, 23, 59),
    new Date(2026, 6, 22, 9, 7),
    new Date(2026, 8, 1, 13, 0),
  ])('%s reads as date-fns would write it', (date) => {
    // The dates are built from local parts and both sides read local time, so the device's time
    // zone does not matter.
    expect(dayText(date)).toBe(format(date, 'MMM do yyyy'));
    expect(clockText(date)).toBe(format(date, 'h:mm a'));
  });
});
