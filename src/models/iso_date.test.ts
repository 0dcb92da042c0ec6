import { calendarDateText, parseIsoDate } from './iso_date';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
};
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
};

describe('parseIsoDate', () => {
  // Each form with the instant it gives, whether that is UTC, and the calendar date written
  // back for it (in UTC for a zoned value, in the device's zone otherwise).
  it.each([
    ['date alone: local midnight', '2024-03-05', local(2024, 3, 5), false, '2024-03-05'],
    ['basic date', '20240305', local(2024, 3, 5), false, '2024-03-05'],
    ['time after a space', '2024-03-05 17:45:00', local(2024, 3, 5, 17, 45), false, '2024-03-05'],
    [
      'time after T, no seconds',
      '2024-03-05T17:45',
      local(2024, 3, 5, 17, 45),
      false,
      '2024-03-05',
    ],
    ['hour alone', '2024-03-05T17', local(2024, 3, 5, 17), false, '2024-03-05'],
    ['basic time', '20240305T174507', local(2024, 3, 5, 17, 45, 7), false, '2024-03-05'],
    ['basic hour and minute', '20240305T1745', local(2024, 3, 5, 17, 45), false, '2024-03-05'],
    ['basic hour alone, after a space', '20240305 17', local(2024, 3, 5, 17), false, '2024-03-05'],
    [
      'fraction of a second, truncated to milliseconds',
      '2024-03-05T17:45:07.1239',
      local(2024, 3, 5, 17, 45, 7, 123),
      false,
      '2024-03-05',
    ],
    [
      'comma fraction',
      '2024-03-05T17:45:07,5',
      local(2024, 3, 5, 17, 45, 7, 500),
      false,
      '2024-03-05',
    ],
    // A fraction belongs to the last part written: here of a minute, then of an hour.
    [
      'fraction of a minute',
      '2024-03-05T17:45.5',
      local(2024, 3, 5, 17, 45, 30),
      false,
      '2024-03-05',
    ],
    ['fraction of an hour', '20240305T17,25', local(2024, 3, 5, 17, 15), false, '2024-03-05'],
    // The end of the day is the next day's midnight, so its calendar date is the next day.
    ['24:00:00, end of the day', '2024-03-05T24:00:00', local(2024, 3, 6), false, '2024-03-06'],
    ['24 at the end of a year', '2024-12-31T24Z', utc(2025, 1, 1), true, '2025-01-01'],
    ['basic 2400 with a zero fraction', '20240305T2400,0', local(2024, 3, 6), false, '2024-03-06'],
    ['24:00:00 after a space', '2024-03-05 24:00:00', local(2024, 3, 6), false, '2024-03-06'],
    ['midnight with seconds', '2024-12-31 00:00:00', local(2024, 12, 31), false, '2024-12-31'],
    ['leap day', '2024-02-29', local(2024, 2, 29), false, '2024-02-29'],
    ['year below 100 is not 19xx', '0042-01-02', local(42, 1, 2), false, '0042-01-02'],
    ['year padded to four digits', '0987-12-31', local(987, 12, 31), false, '0987-12-31'],
    ['Z', '2024-03-05T17:45:00Z', utc(2024, 3, 5, 17, 45), true, '2024-03-05'],
    ['UTC date stays in UTC', '2024-03-05T23:30:00Z', utc(2024, 3, 5, 23, 30), true, '2024-03-05'],
    ['+hh:mm', '2024-03-05T17:45:00+02:30', utc(2024, 3, 5, 15, 15), true, '2024-03-05'],
    // An offset makes the value a UTC instant; its calendar date is the one in UTC.
    [
      'offset moves to the UTC date',
      '2024-03-05T01:00:00+05:00',
      utc(2024, 3, 4, 20),
      true,
      '2024-03-04',
    ],
    [
      '-hhmm after an extended time',
      '2024-03-05T17:45:00-0600',
      utc(2024, 3, 5, 23, 45),
      true,
      '2024-03-05',
    ],
    ['±hh', '2024-03-05T17:45+01', utc(2024, 3, 5, 16, 45), true, '2024-03-05'],
    ['all basic with +hhmm', '20240305T1745+0530', utc(2024, 3, 5, 12, 15), true, '2024-03-05'],
    ['basic hour with +hh', '20240305T17+05', utc(2024, 3, 5, 12), true, '2024-03-05'],
    ['zone after the date alone', '2024-03-05Z', utc(2024, 3, 5), true, '2024-03-05'],
    ['lower-case t and z', '2024-03-05t17:45z', utc(2024, 3, 5, 17, 45), true, '2024-03-05'],
  ])('%s: %s', (_name, text, time, isUtc, written) => {
    const parsed = parseIsoDate(text);
    expect(parsed?.date.getTime()).toBe(time);
    expect(parsed?.isUtc).toBe(isUtc);
    expect(parsed && calendarDateText(parsed.date, parsed.isUtc)).toBe(written);
  });

  it.each([
    ['empty', ''],
    ['not a date', 'mañana'],
    ['month 13', '2024-13-01'],
    ['month 0', '2024-00-10'],
    ['day 0', '2024-01-00'],
    ['30 February', '2024-02-30'],
    ['31 April', '2024-04-31'],
    ['29 February of a common year', '2023-02-29'],
    ['29 February 1900', '1900-02-29'],
    ['basic 30 February', '20240230'],
    ['hour 25', '2024-03-05T25:00'],
    ['minutes after 24', '2024-03-05T24:30'],
    ['seconds after 24', '2024-03-05T24:00:01'],
    ['a fraction after 24', '2024-03-05T24,5'],
    ['minute 60', '2024-03-05T10:60'],
    ['second 60', '2024-03-05T10:00:60'],
    ['hour 25 after a space', '2024-03-05 25:00:00'],
    ['minute 60 with seconds', '2024-03-05 10:60:00'],
    ['second 60 after a space', '2024-03-05 10:00:60'],
    ['31 June with a time', '2024-06-31 10:00:00'],
    ['a letter in the time', '2024-03-05 1a:00:00'],
    ['another separator', '2024-03-05_17:45:00'],
    ['a dot for a colon', '2024-03-05 17.45:00'],
    ['a sign before the year', '+024-03-05'],
    ['one-digit month', '2024-3-05'],
    ['two-digit year', '24-03-05'],
    ['slashes', '2024/03/05'],
    ['a month, not a date', '2024-03'],
    ['ordinal date', '2024-065'],
    ['week date', '2024-W10-2'],
    ['date half basic', '2024-0305'],
    ['basic time after an extended date', '2024-03-05T1745'],
    ['extended time after a basic date', '20240305T17:45'],
    ['T and nothing after it', '2024-03-05T'],
    ['one-digit minute', '2024-03-05T17:4'],
    ['a fraction without digits', '2024-03-05T17:45:07.'],
    ['surrounding spaces', ' 2024-03-05'],
    ['trailing text', '2024-03-05x'],
    ['offset hour 24', '2024-03-05T10:00+24:00'],
    ['offset minute 60', '2024-03-05T10:00+01:60'],
  ])('refuses %s', (_name, text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });
});

describe('calendarDateText', () => {
  it('writes a year before year 0 with its sign', () => {
    expect(calendarDateText(new Date(utc(-1, 12, 31)), true)).toBe('-0001-12-31');
  });
});
