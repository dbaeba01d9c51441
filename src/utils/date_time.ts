// ISO-8601 date-times as the backend and the database write them: a space or "T" between
// date and time, optional fractional seconds, and a trailing "Z" or a numeric offset for UTC
// instants. A text without a zone is local time. Both the extended date (2024-01-15) and the
// basic one (20240115) are ISO-8601; the basic date has exactly eight digits.
const ISO_PATTERN =
  /^(?:([+-]?\d{4,6})-(\d{2})-(\d{2})|(\d{4})(\d{2})(\d{2}))(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, by, bmo, bd, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y ?? by);
  const month = Number(mo ?? bmo);
  const day = Number(d ?? bd);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Milliseconds from the first three fractional digits; finer digits do not fit a JS date.
  const millis = Number((fraction + '000').slice(0, 3));
  // setFullYear/setUTCFullYear avoid Date's mapping of years 0..99 to 1900..1999.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes =
        sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
      date.setTime(date.getTime() - offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local date-time as ISO text without zone, with milliseconds: 2024-03-01T00:00:00.000 */
export function toLocalIsoText(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
