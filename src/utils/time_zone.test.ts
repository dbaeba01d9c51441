import { formatInTimeZone } from 'date-fns-tz';

import { convertTimeZoneFormat, DISPLAY_PATTERN, DISPLAY_TIME_ZONE } from './time_zone';

// The text-only path, as on an engine without formatToParts.
const textOnly = (() => {
  const full = new Intl.DateTimeFormat('en-US', {
    timeZone: DISPLAY_TIME_ZONE,
    hour12: false,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  return { format: (date: Date) => full.format(date) };
})();

describe('Rome display time', () => {
  test.each([
    ['2024-07-15T12:00:00Z', '15/07/2024 14:00 PM'],
    ['2024-01-15T12:00:00Z', '15/01/2024 13:00 PM'],
    ['2024-03-31T00:59:00Z', '31/03/2024 01:59 AM'],
    ['2024-03-31T01:00:00Z', '31/03/2024 03:00 AM'],
    ['2024-10-27T00:30:00Z', '27/10/2024 02:30 AM'],
    ['2024-10-27T01:30:00Z', '27/10/2024 02:30 AM'],
    ['2024-12-31T23:05:00Z', '01/01/2025 00:05 AM'],
    ['2024-06-30T22:00:00Z', '01/07/2024 00:00 AM'],
    ['2024-06-30T10:00:00Z', '30/06/2024 12:00 PM'],
  ])('%s shows as %s, with and without formatToParts', (iso, text) => {
    expect(convertTimeZoneFormat(new Date(iso))).toBe(text);
    expect(convertTimeZoneFormat(new Date(iso), textOnly)).toBe(text);
  });

  test('matches the pattern as the date library formats it, over two years of instants', () => {
    const start = Date.UTC(2023, 0, 1);
    const step = 7 * 3600_000 + 13 * 60_000; // walks every hour of the day and both DST changes
    for (let t = start; t < start + 2 * 365 * 86_400_000; t += step) {
      const date = new Date(t);
      expect(convertTimeZoneFormat(date)).toBe(
        formatInTimeZone(date, DISPLAY_TIME_ZONE, DISPLAY_PATTERN),
      );
    }
  });

  test('an invalid date is refused, not shown as NaN', () => {
    expect(() => convertTimeZoneFormat(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => convertTimeZoneFormat(new Date(Number.NaN), textOnly)).toThrow(RangeError);
  });
});
