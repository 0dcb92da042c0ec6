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
  it.each([
    ['date alone: local midnight', '2024-03-05', local(2024, 3, 5), false],
    ['time after a space', '2024-03-05 17:45:00', local(2024, 3, 5, 17, 45), false],
    ['time after T, no seconds', '2024-03-05T17:45', local(2024, 3, 5, 17, 45), false],
    [
      'fraction, truncated to milliseconds',
      '2024-03-05T17:45:07.1239',
      local(2024, 3, 5, 17, 45, 7, 123),
      false,
    ],
    ['comma fraction', '2024-03-05T17:45:07,5', local(2024, 3, 5, 17, 45, 7, 500), false],
    ['leap day', '2024-02-29', local(2024, 2, 29), false],
    ['year below 100 is not 19xx', '0042-01-02', local(42, 1, 2), false],
    ['Z', '2024-03-05T17:45:00Z', utc(2024, 3, 5, 17, 45), true],
    ['+HH:MM', '2024-03-05T17:45:00+02:30', utc(2024, 3, 5, 15, 15), true],
    ['-HHMM', '2024-03-05T17:45:00-0600', utc(2024, 3, 5, 23, 45), true],
    ['±HH', '2024-03-05T17:45+01', utc(2024, 3, 5, 16, 45), true],
    ['zone after the date alone', '2024-03-05Z', utc(2024, 3, 5), true],
    ['lower-case t and z', '2024-03-05t17:45z', utc(2024, 3, 5, 17, 45), true],
  ])('%s: %s', (_name, text, time, isUtc) => {
    const parsed = parseIsoDate(text);
    expect(parsed?.date.getTime()).toBe(time);
    expect(parsed?.isUtc).toBe(isUtc);
  });

  it.each([
    ['empty', ''],
    ['not a date', 'mañana'],
    ['month 13', '2024-13-01'],
    ['month 0', '2024-00-10'],
    ['day 0', '2024-01-00'],
    ['31 April', '2024-04-31'],
    ['29 February of a common year', '2023-02-29'],
    ['29 February 1900', '1900-02-29'],
    ['hour 24', '2024-03-05T24:00'],
    ['minute 60', '2024-03-05T10:60'],
    ['second 60', '2024-03-05T10:00:60'],
    ['one-digit month', '2024-3-05'],
    ['two-digit year', '24-03-05'],
    ['slashes', '2024/03/05'],
    ['hour without minutes', '2024-03-05T17'],
    ['surrounding spaces', ' 2024-03-05'],
    ['trailing text', '2024-03-05x'],
    ['offset hour 24', '2024-03-05T10:00+24:00'],
    ['offset minute 60', '2024-03-05T10:00+01:60'],
    ['fraction without seconds', '2024-03-05T10:00.5'],
  ])('refuses %s', (_name, text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });
});

describe('calendarDateText', () => {
  it.each([
    ['local date', '2024-03-05', '2024-03-05'],
    ['local time of day is not written', '2024-03-05 17:45:00', '2024-03-05'],
    ['year padded to four digits', '0987-12-31', '0987-12-31'],
    ['UTC date stays in UTC', '2024-03-05T23:30:00Z', '2024-03-05'],
    // An offset makes the value a UTC instant; its calendar date is the one in UTC.
    ['offset moves to the UTC date', '2024-03-05T01:00:00+05:00', '2024-03-04'],
  ])('%s', (_name, text, expected) => {
    const parsed = parseIsoDate(text)!;
    expect(calendarDateText(parsed.date, parsed.isUtc)).toBe(expected);
  });

  it('writes a year before year 0 with its sign', () => {
    expect(calendarDateText(new Date(utc(-1, 12, 31)), true)).toBe('-0001-12-31');
  });
});
