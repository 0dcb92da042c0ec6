/** A date and time read from ISO 8601 text, with the zone it belongs to. */
export interface IsoDate {
  readonly date: Date;
  /** True when the text named a zone: the value is then a UTC instant. */
  readonly isUtc: boolean;
}

// A calendar date, extended YYYY-MM-DD or basic YYYYMMDD; optionally a time of day after 'T'
// or a space, in the date's own format (hh:mm:ss, hh:mm or hh extended; hhmmss, hhmm or hh
// basic), its last part with an optional decimal fraction; optionally a zone, 'Z' or an offset
// ±hh:mm, ±hhmm or ±hh. The offset may be written either way whatever the date's format, as
// services commonly write +0000 after an extended time. A zone straight after the date
// (midnight in that zone) is accepted too. Lower-case 't' and 'z' are accepted as RFC 3339
// allows.
const ZONE = '(?:([Zz])|([+-])(\\d{2})(?::?(\\d{2}))?)?';
const EXTENDED = new RegExp(
  `^(\\d{4})-(\\d{2})-(\\d{2})(?:[Tt ](\\d{2})(?::(\\d{2})(?::(\\d{2}))?)?(?:[.,](\\d+))?)?${ZONE}$`,
);
const BASIC = new RegExp(
  `^(\\d{4})(\\d{2})(\\d{2})(?:[Tt ](\\d{2})(?:(\\d{2})(\\d{2})?)?(?:[.,](\\d+))?)?${ZONE}$`,
);

const HOUR_MS = 3600000;
const MINUTE_MS = 60000;
const SECOND_MS = 1000;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The milliseconds that a decimal fraction of one unit stands for, truncated: precision
 * beyond milliseconds is dropped, never rounded into the next unit.
 */
function fractionMillis(digits: string | undefined, unitMs: number): number {
  if (digits === undefined) return 0;
  // Nine digits are exact to the millisecond even for a fraction of an hour, and keep the
  // product an exact integer.
  const nanos = Number(digits.slice(0, 9).padEnd(9, '0'));
  return Math.floor((nanos * unitMs) / 1e9);
}

/**
 * Milliseconds since the start of the day for the time of day matched, or undefined when it
 * names an hour, minute or second that does not exist. 24:00 (with nothing after it but
 * zeros) is the end of the day, that is the next day's midnight.
 */
function timeOfDayMillis(m: RegExpExecArray): number | undefined {
  if (m[4] === undefined) return 0;
  const hour = Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const unit = m[6] !== undefined ? SECOND_MS : m[5] !== undefined ? MINUTE_MS : HOUR_MS;
  const fraction = fractionMillis(m[7], unit);
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(m[7] ?? ''))) return undefined;
  return hour * HOUR_MS + minute * MINUTE_MS + second * SECOND_MS + fraction;
}

/** Set part by part: the Date constructor would read years below 100 as 19xx. */
function localDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millis);
  return date;
}

const ZERO = 0x30;

/** The number written by `count` ASCII digits at `start`, or -1 when one is no digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The forms services write most, YYYY-MM-DD and YYYY-MM-DD hh:mm:ss (after a space or T),
 * read without a regular expression and checked as the full reading checks them: a date,
 * null for a day or time that does not exist, undefined for any other form.
 */
function commonForm(text: string): IsoDate | null | undefined {
  const length = text.length;
  if (length !== 10 && length !== 19) return undefined;
  if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 0 || day < 0) return undefined;
  let hour = 0;
  let minute = 0;
  let second = 0;
  if (length === 19) {
    const separator = text.charCodeAt(10);
    if (separator !== 0x20 && separator !== 0x54 && separator !== 0x74) return undefined;
    if (text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a) return undefined;
    hour = digitsAt(text, 11, 2);
    minute = digitsAt(text, 14, 2);
    second = digitsAt(text, 17, 2);
    if (hour < 0 || minute < 0 || second < 0) return undefined;
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0)) return null;
  return { date: localDate(year, month, day, hour, minute, second, 0), isUtc: false };
}

/**
 * Reads ISO 8601 date text. Without a zone the value is a local date and time of the device;
 * with one it is a UTC instant. Undefined when the text is not such a date, or names a day,
 * hour, minute or second that does not exist.
 */
export function parseIsoDate(text: string): IsoDate | undefined {
  const common = commonForm(text);
  if (common !== undefined) return common ?? undefined;
  const m = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const dayMillis = timeOfDayMillis(m);
  if (dayMillis === undefined) return undefined;
  // As wall-clock parts, so that a local time keeps its hour across a change of the clocks;
  // 24:00 carries over into the next day.
  const hour = Math.floor(dayMillis / HOUR_MS);
  const minute = Math.floor((dayMillis % HOUR_MS) / MINUTE_MS);
  const second = Math.floor((dayMillis % MINUTE_MS) / SECOND_MS);
  const millis = dayMillis % SECOND_MS;

  const isUtc = m[8] !== undefined || m[9] !== undefined;
  if (!isUtc) return { date: localDate(year, month, day, hour, minute, second, millis), isUtc };

  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  return { date: new Date(date.getTime() - offsetMinutes * MINUTE_MS), isUtc: true };
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** The calendar date "YYYY-MM-DD" of a date in UTC or in the device's zone; year padded to 4. */
export function calendarDateText(date: Date, isUtc: boolean): string {
  const year = isUtc ? date.getUTCFullYear() : date.getFullYear();
  const month = isUtc ? date.getUTCMonth() : date.getMonth();
  const day = isUtc ? date.getUTCDate() : date.getDate();
  return `${pad(year, 4)}-${pad(month + 1, 2)}-${pad(day, 2)}`;
}
