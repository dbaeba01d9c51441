/*
 * Checks how instants are shown in Rome time, in a 24-hour form and an English 12-hour form, and
 * how picker values convert between the device's local fields and Rome's wall clock. Fixed cases
 * sit around midnight, noon and the two clock changes, while long sweeps use date-fns-tz as an
 * independent reference. Several cases run twice, the second time with a formatter that offers
 * nothing but format().
 */
import { formatInTimeZone } from 'date-fns-tz';

import {
  convertTimeZoneFormat,
  DISPLAY_PATTERN,
  DISPLAY_PATTERN_EN,
  DISPLAY_TIME_ZONE,
  pickedAsRome,
  romeDayText,
  romeEndOfDay,
  romeForPicker,
  romeIsoText,
  romeMinuteText,
} from './time_zone';

// The text-only path, as on an engine without formatToParts.
const textOnly = (() => {
  // With hour12 false, en-US text can give midnight as 24 instead of 00, so the rows that fall on
  // Rome's midnight matter most for this formatter.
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
  // In March 00:59Z shows 01:59 and the next minute 03:00, as the offset goes from +1 to +2. In
  // October 00:30Z and 01:30Z both show 02:30, so the text alone cannot tell them apart.
  test.each([
    ['2024-07-15T12:00:00Z', '15/07/2024 14:00'],
    ['2024-01-15T12:00:00Z', '15/01/2024 13:00'],
    ['2024-03-31T00:59:00Z', '31/03/2024 01:59'],
    ['2024-03-31T01:00:00Z', '31/03/2024 03:00'],
    ['2024-10-27T00:30:00Z', '27/10/2024 02:30'],
    ['2024-10-27T01:30:00Z', '27/10/2024 02:30'],
    ['2024-12-31T23:05:00Z', '01/01/2025 00:05'],
    ['2024-06-30T22:00:00Z', '01/07/2024 00:00'],
    ['2024-06-30T10:00:00Z', '30/06/2024 12:00'],
  ])('%s shows as %s, with and without formatToParts', (iso, text) => {
    expect(convertTimeZoneFormat(new Date(iso))).toBe(text);
    expect(convertTimeZoneFormat(new Date(iso), textOnly)).toBe(text);
  });

  // The English form changes the clock but keeps the day before the month. Its hour has no leading
  // zero, and midnight and noon both read 12, told apart by AM and PM.
  test.each([
    ['2024-07-15T12:00:00Z', '15/07/2024 2:00 PM'],
    ['2024-01-15T12:00:00Z', '15/01/2024 1:00 PM'],
    ['2024-03-31T00:59:00Z', '31/03/2024 1:59 AM'],
    ['2024-03-31T01:00:00Z', '31/03/2024 3:00 AM'],
    ['2024-10-27T00:30:00Z', '27/10/2024 2:30 AM'],
    ['2024-10-27T01:30:00Z', '27/10/2024 2:30 AM'],
    ['2024-12-31T23:05:00Z', '01/01/2025 12:05 AM'],
    ['2024-06-30T22:00:00Z', '01/07/2024 12:00 AM'],
    ['2024-06-30T10:00:00Z', '30/06/2024 12:00 PM'],
  ])('%s shows in English as %s', (iso, text) => {
    expect(convertTimeZoneFormat(new Date(iso), undefined, 'en')).toBe(text);
    expect(convertTimeZoneFormat(new Date(iso), textOnly, 'en')).toBe(text);
  });

  test('matches the pattern as the date library formats it, over two years of instants', () => {
    const start = Date.UTC(2023, 0, 1);
    const step = 7 * 3600_000 + 13 * 60_000; // walks every hour of the day and both DST changes
    for (let t = start; t < start + 2 * 365 * 86_400_000; t += step) {
      const date = new Date(t);
      expect(convertTimeZoneFormat(date, undefined, 'it')).toBe(
        formatInTimeZone(date, DISPLAY_TIME_ZONE, DISPLAY_PATTERN),
      );
      expect(convertTimeZoneFormat(date, undefined, 'en')).toBe(
        formatInTimeZone(date, DISPLAY_TIME_ZONE, DISPLAY_PATTERN_EN),
      );
    }
  });

  test('an invalid date is refused, not shown as NaN', () => {
    // Both formatter paths must throw the same error type, so a caller can handle a bad date in
    // one way.
    expect(() => convertTimeZoneFormat(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => convertTimeZoneFormat(new Date(Number.NaN), textOnly)).toThrow(RangeError);
  });
});

describe('Rome days and minutes for the pickers', () => {
  // [Rome wall clock picked, the instant it means]; the device's own zone plays no part.
  test.each([
    ['2024-03-01T14:00', '2024-03-01T13:00:00Z'],
    ['2024-07-15T00:00', '2024-07-14T22:00:00Z'],
    ['2024-03-31T01:59', '2024-03-31T00:59:00Z'],
    // Skipped by the spring change: the same instant as 03:30.
    ['2024-03-31T02:30', '2024-03-31T01:30:00Z'],
    ['2024-03-31T03:00', '2024-03-31T01:00:00Z'],
    // Shown twice in the autumn: the first time.
    ['2024-10-27T02:30', '2024-10-27T00:30:00Z'],
    ['2024-10-27T03:00', '2024-10-27T02:00:00Z'],
    ['2024-12-31T23:59', '2024-12-31T22:59:00Z'],
  ])('a picker showing %s means %s', (shown, iso) => {
    const [day, time] = shown.split('T');
    const [y, mo, d] = day.split('-').map(Number);
    const [h, mi] = time.split(':').map(Number);
    // A picker returns a Date whose local fields hold the chosen wall clock, so the input is built
    // from local parts. On a device that itself runs on Rome time, Date already moves 02:30 on 31
    // March to 03:30, which is the same instant, so that row still holds.
    const picked = new Date(y, mo - 1, d, h, mi);
    expect(pickedAsRome(picked).toISOString()).toBe(new Date(iso).toISOString());
    expect(pickedAsRome(picked, textOnly).toISOString()).toBe(new Date(iso).toISOString());
    // The expected text comes from the instant, not from the picked text: for the skipped 02:30 it
    // is 03:30.
    expect(romeMinuteText(new Date(iso))).toBe(
      formatInTimeZone(iso, DISPLAY_TIME_ZONE, 'dd/MM/yyyy HH:mm'),
    );
  });

  test('agrees with the date library over two years of minutes, and back through the picker', () => {
    const start = Date.UTC(2023, 0, 1);
    // A step of whole minutes keeps each instant on a minute, so the exact comparison on the way
    // back does not depend on seconds.
    const step = 5 * 3600_000 + 17 * 60_000;
    for (let t = start; t < start + 2 * 365 * 86_400_000; t += step) {
      const instant = new Date(t);
      const shown = romeForPicker(instant);
      // The picker starts on Rome's day and minute of the instant...
      const wall = `${shown.getFullYear()}-${String(shown.getMonth() + 1).padStart(2, '0')}-${String(shown.getDate()).padStart(2, '0')} ${String(shown.getHours()).padStart(2, '0')}:${String(shown.getMinutes()).padStart(2, '0')}`;
      expect(wall).toBe(formatInTimeZone(instant, DISPLAY_TIME_ZONE, 'yyyy-MM-dd HH:mm'));
      // ...and confirming it gives the instant back, but for the hour shown twice in autumn.
      const back = pickedAsRome(shown).getTime();
      // For example, 01:30Z on 27 October 2024 shows 02:30, which reads back as the first 02:30,
      // at 00:30Z: exactly one hour earlier.
      expect(back === t || back === t - 3600_000).toBe(true);
      expect(romeDayText(instant)).toBe(formatInTimeZone(instant, DISPLAY_TIME_ZONE, 'dd/MM/yyyy'));
    }
  });

  // In the second row 23:30Z on 30 March is already 00:30 on the 31st in Rome. That day starts at
  // +1 and ends at +2, so its last millisecond is 21:59:59.999Z; the October day ends at +1, at
  // 22:59:59.999Z.
  test.each([
    ['2024-03-01T12:00:00Z', '2024-03-01T22:59:59.999Z', '2024-03-01T23:59:59.999'],
    ['2024-03-30T23:30:00Z', '2024-03-31T21:59:59.999Z', '2024-03-31T23:59:59.999'],
    ['2024-10-27T10:00:00Z', '2024-10-27T22:59:59.999Z', '2024-10-27T23:59:59.999'],
  ])('the Rome day of %s ends at %s, sent as %s', (iso, end, text) => {
    const last = romeEndOfDay(new Date(iso));
    expect(last.toISOString()).toBe(end);
    // The text sent carries Rome's wall clock without a zone, so it reads 23:59:59.999 whatever
    // the offset is that day.
    expect(romeIsoText(last)).toBe(text);
  });
});
