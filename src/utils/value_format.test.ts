/*
 * Pins the written form of a measure on both sides of the switch to exponents (1e-6 and 1e21), for
 * both zeros, non-finite numbers and absent values.
 */
import { formatMeasureValue } from './value_format';

describe('formatMeasureValue', () => {
  it.each([
    [1013, '1013.0'],
    [21.37, '21.37'],
    [0.005, '0.005'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
    [-0, '-0.0'],
    [0, '0.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-2.5e-8, '-2.5e-8'],
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [undefined, 'null'],
    [null, 'null'],
  ])('%p is written %p', (value, text) => {
    expect(formatMeasureValue(value)).toBe(text);
  });
});
