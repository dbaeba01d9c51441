/*
 * Pins the exact text of the CSV export, from single fields and times up to a whole sample row.
 * Times are compared with date-fns-tz as an independent reference; quoting, formula-like text and
 * number formats are compared with literals. Each case passes its own input and needs no setup.
 */
import { formatInTimeZone } from 'date-fns-tz';

import {
  CSV_DIALECTS,
  csvField,
  csvNumber,
  csvSampleRow,
  csvTextField,
  romeIsoTime,
} from './csv_export';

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
    // A fraction is expected only when there is one: 23:15:07.5Z ends in ".500" before the offset,
    // a whole second has none.
    const pattern = date.getUTCMilliseconds()
      ? "yyyy-MM-dd'T'HH:mm:ss.SSSxxx"
      : "yyyy-MM-dd'T'HH:mm:ssxxx";
    expect(romeIsoTime(date)).toBe(formatInTimeZone(date, 'Europe/Rome', pattern));
  });

  // Rome's offset drops at 01:00Z that day, so both instants show 02:30 and only the offset tells
  // them apart.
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

describe('text a spreadsheet would run as a formula', () => {
  // A leading =, +, -, @, tab or carriage return is expected to gain an apostrophe and quotes; an
  // equals sign further in, as in "Cappa = 2", changes nothing.
  test.each([
    ['=HYPERLINK("http://x.example","clic")', '"\'=HYPERLINK(""http://x.example"",""clic"")"'],
    ['+39 06 1234', '"\'+39 06 1234"'],
    ['-0.5', '"\'-0.5"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\tTab', '"\'\tTab"'],
    ['\rCR', '"\'\rCR"'],
    ['Cappa = 2', 'Cappa = 2'],
    ['', ''],
  ])('%j is written as %s', (text, field) => {
    expect(csvTextField(text)).toBe(field);
  });

  test('a sensor named like a formula stays text; its measures stay numbers', () => {
    const layout = {
      sensorHeader: 'Sensore',
      timeHeader: 'Ora',
      sensorName: '=cmd|"/c calc"!A0',
      columns: [{ header: 'Temp', valueKey: 'Temp' }],
      dialect: CSV_DIALECTS.it,
    };
    // Noon UTC in January reads 13:00 at +01:00. The measure -0.5 is expected bare, as -0,5,
    // though the same characters as text gain an apostrophe.
    const row = csvSampleRow(layout, {
      created_at: new Date('2025-01-15T12:00:00Z'),
      value: JSON.stringify({ Temp: -0.5 }),
    });
    expect(row).toBe('"\'=cmd|""/c calc""!A0";2025-01-15T13:00:00+01:00;-0,5\r\n');
  });
});

// Quoting follows the dialect's own separator: "a;b" is quoted in `it`, where the comma marks
// decimals, and bare in `en`.
describe('the dialects', () => {
  test.each([
    ['en', 'a;b', 'a;b', '1.25'],
    ['en', 'a,b', '"a,b"', '1.25'],
    ['it', 'a;b', '"a;b"', '1,25'],
    ['it', 'a,b', 'a,b', '1,25'],
  ] as const)('%s: %s is %s, 1.25 is %s', (language, text, field, number) => {
    expect(csvField(text, CSV_DIALECTS[language])).toBe(field);
    expect(csvNumber(1.25, CSV_DIALECTS[language])).toBe(number);
  });
});
