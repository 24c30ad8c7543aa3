import { conferenceDate, conferenceDateRange } from './conferenceDates';

describe('the date form', () => {
  test.each([
    ['2027-01-01', 'Jan 1st 2027'],
    ['2027-01-02', 'Jan 2nd 2027'],
    ['2027-03-03', 'Mar 3rd 2027'],
    ['2027-03-04', 'Mar 4th 2027'],
    ['2027-06-11', 'Jun 11th 2027'],
    ['2027-06-12', 'Jun 12th 2027'],
    ['2027-06-13', 'Jun 13th 2027'],
    ['2027-07-21', 'Jul 21st 2027'],
    ['2027-08-22', 'Aug 22nd 2027'],
    ['2027-09-23', 'Sep 23rd 2027'],
    ['2027-12-31', 'Dec 31st 2027'],
  ])('%s reads %s', (text, shown) => {
    expect(conferenceDate(text)).toBe(shown);
  });

  test('a start on the 1st and an end on the 2nd of January, with no blanks around the dash', () => {
    expect(conferenceDateRange('2027-01-01', '2027-01-02')).toBe('Jan 1st 2027-Jan 2nd 2027');
  });

  test.each([
    ['not a date', 'next Tuesday', 'next Tuesday'],
    ['no date', null, ''],
    ['an empty text', '  ', ''],
  ])('%s is shown as it came', (_name, text, shown) => {
    expect(conferenceDate(text)).toBe(shown);
  });
});

describe("the day in the device's time zone", () => {
  // Instants sent as UTC date-times that fall early and late on the 3rd of
  // March on the device's own clock: in any zone off UTC one of them is on
  // another day in UTC, and both must still read the 3rd.
  test.each([
    ['just after midnight', new Date(2027, 2, 3, 0, 30)],
    ['just before midnight', new Date(2027, 2, 3, 23, 30)],
  ])('a date-time %s on the device reads that day', (_name, instant) => {
    expect(conferenceDate(instant.toISOString())).toBe('Mar 3rd 2027');
  });

  test('a date without a time is that day, never the day before or after', () => {
    expect(conferenceDate('2027-03-03')).toBe('Mar 3rd 2027');
  });
});
