/*
 * Covers which members an installation record keeps, which may be absent and which inputs are
 * refused.
 */
import { HoodInstallation } from './hood_installation.model';

describe('HoodInstallation.formJson', () => {
  it('keeps the serial number and the date, and drops the id', () => {
    const record = HoodInstallation.formJson({
      id: 7,
      serial_number: 'CF-2023-0142',
      created_at: '2023-05-12T09:30:00.000000Z',
    });
    // Spreading copies the record's own fields, so a retained `id` would appear as an extra member
    // and fail the comparison.
    expect({ ...record }).toEqual({
      serialNumber: 'CF-2023-0142',
      createdAt: '2023-05-12T09:30:00.000000Z',
    });
  });

  it.each([
    ['null members', { serial_number: null, created_at: null }],
    ['missing members', {}],
  ])('leaves %s absent', (_case, json) => {
    expect({ ...HoodInstallation.formJson(json) }).toEqual({
      serialNumber: undefined,
      createdAt: undefined,
    });
  });

  it.each([
    ['a numeric serial number', { serial_number: 142 }],
    ['a date as a number', { created_at: 20230512 }],
    ['an array', []],
  ])('refuses %s with a type error', (_case, json) => {
    // Matching on `kind` distinguishes a wrong member type from unreadable content, which the same
    // error class also reports.
    expect(() => HoodInstallation.formJson(json)).toThrow(
      expect.objectContaining({ kind: 'type' }),
    );
  });
});
