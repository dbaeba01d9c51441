/*
 * Pins how a sensor-list entry is decoded and which family each type number selects. Both use
 * undefined for what is absent: a missing code or name, or a number without a family.
 */
import { DecodeError } from './decode_error';
import { Sensor } from './sensor.model';
import { AIR_FAMILY, CLASSIC_FAMILY, familyOfType, PRO_FAMILY } from './sensor_family';

describe('Sensor.formJson', () => {
  // An empty name stays '' and is not folded into undefined the way null is.
  test.each([
    [{ sensor_code: 'S1', sensor_name: 'Lab 2', extra: 1 }, 'S1', 'Lab 2'],
    [{ sensor_code: 'S1', sensor_name: null }, 'S1', undefined],
    [{ sensor_code: 'S1', sensor_name: '' }, 'S1', ''],
    [{}, undefined, undefined],
  ])('%j gives code %s and name %s', (json, code, name) => {
    const sensor = Sensor.formJson(json);
    expect(sensor).toEqual(new Sensor({ code, name }));
    expect(sensor.unit).toBeUndefined();
    expect(sensor.selected).toBe(false);
  });

  test.each([[{ sensor_code: 12 }], [{ sensor_name: ['x'] }], ['S1'], [null]])(
    'rejects %j with a type error',
    (json) => {
      expect(() => Sensor.formJson(json)).toThrow(DecodeError);
      // The class alone does not tell a type error from a format error, so `kind` is checked too.
      expect(() => Sensor.formJson(json)).toThrow(expect.objectContaining({ kind: 'type' }));
    },
  );
});

test('family numbers match the backend: Classic 0, Air 1, Pro 2', () => {
  expect(familyOfType(0)).toBe(CLASSIC_FAMILY);
  expect(familyOfType(1)).toBe(AIR_FAMILY);
  expect(familyOfType(2)).toBe(PRO_FAMILY);
  expect(familyOfType(3)).toBeUndefined();
});
