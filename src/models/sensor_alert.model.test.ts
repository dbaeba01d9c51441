/*
 * Pins the text forms of thresholds, where the BSON wrapper decides whether a whole number keeps
 * its fraction: `Double` 5 reads '5.0', while `Int32` 5 and plain 5 read '5'. Each value is used
 * as both minimum and maximum, so one row covers both members.
 */
import { Double, Int32, Long } from 'bson';

import { DecodeError } from './decode_error';
import { SensorAlert } from './sensor_alert.model';

describe('SensorAlert.formJson', () => {
  test.each([
    ['a double 12.0', new Double(12), '12.0'],
    ['a double 12.5', new Double(12.5), '12.5'],
    ['a double 5.0', new Double(5), '5.0'],
    ['an Int32 5', new Int32(5), '5'],
    ['a Long 7', Long.fromNumber(7), '7'],
    ['a plain integral number', 5, '5'],
    ['a plain fractional number', 0.25, '0.25'],
    ['the default text', '0.00', '0.00'],
    ['an absent member', undefined, 'null'],
    ['null', null, 'null'],
    ['a tiny double', new Double(1e-7), '1e-7'],
  ])('%s reads as %s', (_, value, expected) => {
    const alert = SensorAlert.formJson({ id: 'S1', sensor: 'CO', min: value, max: value });
    expect(alert).toEqual(new SensorAlert(expected, expected));
  });

  test('the default object gives 0.00 for both', () => {
    expect(SensorAlert.formJson(SensorAlert.defaultFor('Temperatura'))).toEqual(
      new SensorAlert('0.00', '0.00'),
    );
  });

  test.each([
    ['a numeric sensor key', { sensor: 3, min: 1, max: 2 }],
    ['a document that is an array', [{ min: 1, max: 2 }]],
    ['no document', null],
  ])('rejects %s with a type error', (_, input) => {
    let caught: unknown;
    try {
      SensorAlert.formJson(input);
    } catch (error) {
      // Keeping the error allows one call to be checked for class and kind. If nothing is thrown,
      // `caught` stays undefined and the instance check fails.
      caught = error;
    }
    expect(caught).toBeInstanceOf(DecodeError);
    expect((caught as DecodeError).kind).toBe('type');
  });
});
