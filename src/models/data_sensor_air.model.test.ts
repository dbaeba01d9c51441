/*
 * Exercises the lenient decoding of Air documents and the way samples are written back. Cases
 * start from one valid document and override members, then look at the decoded sample or at the
 * error. Both Air classes decode through the same routine, so the flow and rejection cases run
 * against each of them.
 */
import { DataSensorAir } from './data_sensor_air.model';
import { DataSensorAirAr } from './data_sensor_air_ar.model';
import { DecodeError } from './decode_error';

/**
 * `over` is spread last so that it wins. An explicit undefined overwrites the default too, and the
 * decoder treats that like a missing member.
 */
function doc(over: Record<string, unknown> = {}) {
  return {
    id: 'A7',
    created_at: '2024-01-15T10:30:00Z',
    value: JSON.stringify({ Flusso: '12.5' }),
    status: 'OK',
    ...over,
  };
}

/**
 * The flow sits in JSON text inside the document, so it has to be serialised on its own first.
 */
const flow = (flusso: unknown) => doc({ value: JSON.stringify({ Flusso: flusso }) });

describe('lenient Air decoding', () => {
  test('reads code, flow, status and time', () => {
    const sample = DataSensorAir.fromJson(doc());
    expect(sample).toMatchObject({ id: 'A7', flusso: 12.5, status: 'OK' });
    expect(sample.createdTime?.toISOString()).toBe('2024-01-15T10:30:00.000Z');
  });

  // Text is trimmed and then matched as plain decimal notation: " 12.5 " gives 12.5, while "12,5"
  // fails on the comma and leaves the flow undefined without an error.
  test.each([
    ['the text 12,5', flow('12,5'), undefined],
    ['an empty text', flow(''), undefined],
    ['the integer 12', flow(12), 12],
    ['the number 12.5', flow(12.5), 12.5],
    ['the text " 12.5 "', flow(' 12.5 '), 12.5],
    ['null', flow(null), undefined],
    ['a value without Flusso', doc({ value: '{"other":1}' }), undefined],
  ])('Flusso as %s', (_, input, expected) => {
    expect(DataSensorAir.fromJson(input).flusso).toBe(expected);
    expect(DataSensorAirAr.fromJson(input).flusso).toBe(expected);
  });

  test('a document without value keeps id and status', () => {
    const sample = DataSensorAir.fromJson(doc({ value: undefined }));
    expect(sample).toMatchObject({ id: 'A7', status: 'OK', flusso: undefined });
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['not a date', 'soon'],
  ])('created_at %s leaves the time absent', (_, createdAt) => {
    const sample = DataSensorAir.fromJson(doc({ created_at: createdAt }));
    expect(sample.createdTime).toBeUndefined();
    expect(sample.flusso).toBe(12.5);
  });

  test('a stored date-time keeps its instant', () => {
    const instant = new Date('2024-05-02T03:04:05.678Z');
    expect(DataSensorAir.fromJson(doc({ created_at: instant })).createdTime?.getTime()).toBe(
      instant.getTime(),
    );
  });

  test.each([
    ['a numeric id', doc({ id: 7 })],
    ['a numeric status', doc({ status: 3 })],
    ['value that is not text', doc({ value: 12 })],
    ['value holding an array', doc({ value: '[12]' })],
    ['a boolean Flusso', flow(true)],
    ['a document that is an array', [doc()]],
  ])('rejects %s with a type error', (_, input) => {
    // The static methods are called detached from their classes, which works only as long as
    // neither uses `this`.
    for (const decode of [DataSensorAir.fromJson, DataSensorAirAr.fromJson]) {
      // Stays undefined when the decoder accepts the input, so the instance check below fails in
      // that case as well.
      let caught: unknown;
      try {
        decode(input);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(DecodeError);
      expect((caught as DecodeError).kind).toBe('type');
    }
  });

  test('the AR record keeps id, flow and status but no time', () => {
    const ar = DataSensorAirAr.fromJson(doc());
    expect(ar).toMatchObject({ id: 'A7', flusso: 12.5, status: 'OK' });
    expect(ar).not.toHaveProperty('createdTime');
  });
});

describe('Air toJson', () => {
  test.each([
    ['DataSensorAir', DataSensorAir.fromJson(doc({ value: undefined }))],
    ['DataSensorAirAr', DataSensorAirAr.fromJson(doc({ value: undefined }))],
  ])('%s writes an absent flow as null, in member order, without the time', (_, sample) => {
    const json = sample.toJson();
    // `toEqual` ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(json)).toEqual(['id', 'value', 'status']);
    expect(json).toEqual({ id: 'A7', value: '{"Flusso":null}', status: 'OK' });
  });

  test('decoding its own output gives the same sample back', () => {
    // No time is set because `toJson` leaves it out; a sample with one would not come back equal.
    const sample = new DataSensorAir({ id: 'A7', flusso: 3.25, status: 'FILTER' });
    expect(DataSensorAir.fromJson(sample.toJson())).toEqual(sample);
  });
});
