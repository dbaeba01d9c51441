/*
 * Pins down the strict decoding shared by the Classic, Pro and Pro AR records. A valid document is
 * varied one member at a time, and the reading and rejection cases go through all three decoders
 * so that they cannot drift apart. The cases for number forms and for time texts use the Classic
 * record alone, since the same routine serves the others.
 */
import { BSON } from 'bson';

import { DataSensorClassic } from './data_sensor_classic.model';
import { DataSensorPro } from './data_sensor_pro.model';
import { DataSensorProAr } from './data_sensor_pro_ar.model';
import { DecodeError } from './decode_error';

/**
 * Numbers and texts are mixed on purpose, as the decoder takes both. The keys stand in index
 * order, which the expected array below repeats.
 */
const MEASURES = {
  Pressione: 1013.25,
  Temp: '21.5',
  RH: 45,
  CO2: '412',
  CO: 0.4,
  NO2: '0.02',
  CH4: 1.8,
  VOC: '120',
  Rumore: 38,
  CH2O: '0.01',
};

/**
 * `over` replaces document members and `measures` replaces entries inside the serialised value.
 * `JSON.stringify` drops undefined entries, so `{ CH2O: undefined }` produces a value without that
 * key.
 */
function doc(over: Record<string, unknown> = {}, measures: Record<string, unknown> = {}) {
  return {
    _id: 'ignored',
    id: 'S1',
    created_at: '2024-01-15T10:30:00Z',
    value: JSON.stringify({ ...MEASURES, ...measures }),
    ...over,
  };
}

function decodeError(run: () => unknown): DecodeError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return error as DecodeError;
  }
  // Stands outside the try block; inside it, this error would be caught by the handler above and
  // reported as a wrong error class.
  throw new Error('decoder accepted the document');
}

const strictDecoders = [
  ['DataSensorClassic', (d: unknown) => DataSensorClassic.formJson(d)],
  ['DataSensorPro', (d: unknown) => DataSensorPro.formJson(d)],
  ['DataSensorProAr', (d: unknown) => DataSensorProAr.formJson(d)],
] as const;

describe('strict sample decoding', () => {
  test.each(strictDecoders)('%s reads the ten measures in index order', (_, decode) => {
    const sample = decode(doc());
    expect(sample.measures).toEqual([1013.25, 21.5, 45, 412, 0.4, 0.02, 1.8, 120, 38, 0.01]);
    expect(sample.measureAt(1)).toBe(21.5);
    expect(sample.ch2o).toBe(0.01);
    // Ten measures occupy indexes 0 to 9, so 10 is the first index past the end.
    expect(() => sample.measureAt(10)).toThrow(RangeError);
  });

  test('full records keep the code and the time; the AR record has neither', () => {
    const classic = DataSensorClassic.formJson(doc());
    expect(classic).toBeInstanceOf(DataSensorClassic);
    expect(classic.id).toBe('S1');
    expect(classic.createdTime.toISOString()).toBe('2024-01-15T10:30:00.000Z');
    expect(DataSensorPro.formJson(doc())).toBeInstanceOf(DataSensorPro);
    expect(DataSensorClassic.formJson(doc({ id: null })).id).toBeUndefined();
    const ar = DataSensorProAr.formJson(doc());
    expect(ar).not.toHaveProperty('id');
    expect(ar).not.toHaveProperty('createdTime');
  });

  test.each([
    ['text', '21.5', 21.5],
    ['number', 21.5, 21.5],
    ['integer', 21, 21],
    ['padded text', ' 21.5\n', 21.5],
    ['exponent text', '2.15e1', 21.5],
    ['negative text', '-3', -3],
  ])('Temp as %s reads as a real number', (_, raw, expected) => {
    expect(DataSensorClassic.formJson(doc({}, { Temp: raw })).temp).toBe(expected);
  });

  // The third column is the expected error kind. A member of the wrong JSON type gives 'type',
  // whereas unreadable content gives 'format'. Measures are the exception: a null or boolean one
  // counts as not a number and gives 'format'.
  test.each([
    ['CH2O missing', doc({}, { CH2O: undefined }), 'format'],
    ['a decimal comma', doc({}, { Temp: '21,5' }), 'format'],
    ['a null measure', doc({}, { RH: null }), 'format'],
    ['a boolean measure', doc({}, { CO: true }), 'format'],
    ['an empty text', doc({}, { VOC: '' }), 'format'],
    ['a hexadecimal text', doc({}, { CO2: '0x10' }), 'format'],
    ['an Infinity text', doc({}, { CO2: 'Infinity' }), 'format'],
    ['created_at missing', doc({ created_at: undefined }), 'format'],
    ['created_at null', doc({ created_at: null }), 'format'],
    ['created_at not a date', doc({ created_at: 'yesterday' }), 'format'],
    ['created_at with month 13', doc({ created_at: '2024-13-01T00:00:00Z' }), 'format'],
    ['a numeric id', doc({ id: 42 }), 'type'],
    ['value as an object', doc({ value: { ...MEASURES } }), 'type'],
    ['value missing', doc({ value: undefined }), 'type'],
    ['value holding an array', doc({ value: '[1,2]' }), 'type'],
    ['value not JSON', doc({ value: '{Temp: 21' }), 'format'],
    ['a document that is not a map', null, 'type'],
  ])('rejects %s', (_, input, kind) => {
    for (const [, decode] of strictDecoders) {
      expect(decodeError(() => decode(input)).kind).toBe(kind);
    }
  });

  // The offset is subtracted to reach UTC: 10:30 at +02:00 becomes 08:30, and 10:30 at -01:30
  // becomes 12:00. Digits beyond milliseconds are cut off, so .123456 becomes .123.
  test.each([
    ['Z', '2024-01-15T10:30:00Z', '2024-01-15T10:30:00.000Z'],
    ['offset and fraction', '2024-01-15 10:30:00.250+02:00', '2024-01-15T08:30:00.250Z'],
    ['compact offset', '2024-01-15T10:30:00-0130', '2024-01-15T12:00:00.000Z'],
    ['microseconds', '2024-01-15T10:30:00.123456Z', '2024-01-15T10:30:00.123Z'],
  ])('created_at text with %s gives the UTC instant', (_, text, iso) => {
    expect(DataSensorClassic.formJson(doc({ created_at: text })).createdTime.toISOString()).toBe(
      iso,
    );
  });

  test('created_at text without a zone is local wall-clock time', () => {
    const t = DataSensorClassic.formJson(doc({ created_at: '2024-07-01 09:15:30' })).createdTime;
    // Months count from 0 in this constructor, so 6 is July. Both sides use the zone of the test
    // process, so the comparison holds in any zone.
    expect(t.getTime()).toBe(new Date(2024, 6, 1, 9, 15, 30).getTime());
  });

  test('a stored date-time from a BSON document keeps its instant', () => {
    const instant = new Date('2024-03-31T00:59:59.999Z');
    // The round trip through BSON yields a real `Date` member, the form a stored document has,
    // instead of ISO text.
    const stored = BSON.deserialize(BSON.serialize(doc({ created_at: instant })));
    expect(stored.created_at).toBeInstanceOf(Date);
    const sample = DataSensorClassic.formJson(stored);
    expect(sample.createdTime.getTime()).toBe(instant.getTime());
    // The sample must own a copy, because a `Date` is mutable and a shared one would let changes
    // to the document reach the sample.
    expect(sample.createdTime).not.toBe(stored.created_at);
  });
});
