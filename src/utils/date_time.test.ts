/*
 * Checks parseIsoDateTime in both directions: texts that must give an exact instant and texts that
 * must give null. Zoned inputs are compared as UTC text, so those rows hold whatever zone the
 * tests run in.
 */
import { parseIsoDateTime } from './date_time';

describe('parseIsoDateTime', () => {
  test.each([
    ['extended form', '2024-01-15T10:30:00Z', '2024-01-15T10:30:00.000Z'],
    ['basic form', '20240115T103000Z', '2024-01-15T10:30:00.000Z'],
    ['basic form with fraction and offset', '20240115T103000.5+0100', '2024-01-15T09:30:00.500Z'],
    ['basic form with a space', '20240115 1030Z', '2024-01-15T10:30:00.000Z'],
    ['basic date only', '20240115Z', '2024-01-15T00:00:00.000Z'],
  ])('reads the %s', (_, text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  test('a basic form without a zone is local wall-clock time', () => {
    expect(parseIsoDateTime('20240701T091530')?.getTime()).toBe(
      new Date(2024, 6, 1, 9, 15, 30).getTime(),
    );
  });

  // Month 13 and 30 February match the pattern and fail the range checks; the last row passes both
  // and is refused because its time value becomes NaN.
  test.each([
    ['a basic month 13', '20241301T000000Z'],
    ['a basic 30 February', '20240230T000000Z'],
    ['seven date digits', '2024011T103000Z'],
    ['nine date digits', '202401150T103000Z'],
    ['a mixed date form', '2024-0115T103000Z'],
    ['an instant past the date range', '+275760-09-14T00:00:00.001Z'],
  ])('rejects %s', (_, text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
