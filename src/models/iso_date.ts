/** A date and time read from ISO 8601 text, with the zone it belongs to. */
export interface IsoDate {
  readonly date: Date;
  /** True when the text named a zone: the value is then a UTC instant. */
  readonly isUtc: boolean;
}

// Calendar date YYYY-MM-DD; optional time after 'T' or a space: HH:MM, optional :SS with an
// optional fraction; optional zone 'Z' or an offset ±HH:MM, ±HHMM or ±HH. A zone straight
// after the date (midnight in that zone) is accepted too. Lower-case 't' and 'z' are
// accepted as RFC 3339 allows.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function millisOf(fraction: string | undefined): number {
  if (fraction === undefined) return 0;
  // Precision beyond milliseconds is dropped (truncated, never rounded into the next second).
  return Number((fraction + '00').slice(0, 3));
}

/**
 * Reads ISO 8601 date text. Without a zone the value is a local date and time of the device;
 * with one it is a UTC instant. Undefined when the text is not such a date, or names a day,
 * hour, minute or second that does not exist.
 */
export function parseIsoDate(text: string): IsoDate | undefined {
  const m = ISO_DATE.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = millisOf(m[7]);

  const isUtc = m[8] !== undefined || m[9] !== undefined;
  if (!isUtc) {
    // Years below 100 would be read as 19xx by the Date constructor.
    let date: Date;
    if (year >= 100) {
      date = new Date(year, month - 1, day, hour, minute, second, millis);
    } else {
      date = new Date(2000, 0, 1);
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millis);
    }
    return { date, isUtc: false };
  }

  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  let time: number;
  if (year >= 100) {
    time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  } else {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    time = date.getTime();
  }
  return { date: new Date(time - offsetMinutes * 60000), isUtc: true };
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
