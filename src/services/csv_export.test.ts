import { formatInTimeZone } from 'date-fns-tz';

import { csvField, romeIsoTime } from './csv_export';

describe('romeIsoTime', () => {
  // Both changes of Rome's offset, the repeated autumn hour included, and ordinary days.
  const instants = [
    '2025-03-30T00:59:59.999Z',
    '2025-03-30T01:00:00Z',
    '2025-10-26T00:30:00Z',
    '2025-10-26T01:30:00Z',
    '2025-10-26T00:59:59Z',
    '2025-10-26T01:00:00Z',
    '2024-02-29T23:15:07.5Z',
    '2025-12-31T23:00:00Z',
    '1999-07-01T12:00:00Z',
  ];
  test.each(instants)('%s', (iso) => {
    const date = new Date(iso);
    const pattern = date.getUTCMilliseconds()
      ? "yyyy-MM-dd'T'HH:mm:ss.SSSxxx"
      : "yyyy-MM-dd'T'HH:mm:ssxxx";
    expect(romeIsoTime(date)).toBe(formatInTimeZone(date, 'Europe/Rome', pattern));
  });

  test('the two samples of the repeated autumn hour keep their order and differ', () => {
    expect(romeIsoTime(new Date('2025-10-26T00:30:00Z'))).toBe('2025-10-26T02:30:00+02:00');
    expect(romeIsoTime(new Date('2025-10-26T01:30:00Z'))).toBe('2025-10-26T02:30:00+01:00');
  });
});

test.each([
  ['plain', 'plain'],
  ['a, b', '"a, b"'],
  ['say "hi"', '"say ""hi"""'],
  ['two\nlines', '"two\nlines"'],
  ['cr\r', '"cr\r"'],
  ['àèìòù °C', 'àèìòù °C'],
  ['', ''],
])('csvField(%j)', (text, field) => {
  expect(csvField(text)).toBe(field);
});
