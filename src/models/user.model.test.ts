/*
 * Exercises the account model in both directions: decoding a backend object, writing the map that
 * is stored, and decoding that map again. One complete backend user serves as the base, and tests
 * override single members of it to reach the edge cases. The due date gets the most attention
 * because it is required and arrives either as text or as milliseconds.
 */
import { DecodeError } from './decode_error';
import { NO_TOKEN_PLACEHOLDER, User } from './user.model';

const backendUser = {
  id: 7,
  name: 'Lab S.r.l.',
  first_name: 'Anna',
  last_name: 'Rossi',
  address: 'Via Roma 1',
  phone: null,
  province_id: 15,
  city_id: 3,
  pec: null,
  piva: '12345678901',
  email: 'anna@lab.it',
  due_subscription_date: '2025-01-31T10:00:00.000Z',
  sensor: { sensor_code: 'ABC123' },
};

describe('User', () => {
  it('reads the backend object and writes the stored map in its key order', () => {
    const user = User.formJson(backendUser);
    expect(user.sensorCode).toBe('ABC123');
    const map = user.toMap();
    // Array equality depends on order, so this pins the sequence of the keys as well as their
    // presence.
    expect(Object.keys(map)).toEqual([
      'id',
      'token',
      'name',
      'first_name',
      'last_name',
      'address',
      'phone',
      'province_id',
      'city_id',
      'pec',
      'piva',
      'email',
      'due_subscription_date',
      'subscription_id',
    ]);
    // `Date.UTC` counts months from 0, so (2025, 0, 31, 10) is 10:00 UTC on 31 January 2025, the
    // instant given as text in the backend user.
    expect(map).toMatchObject({
      id: 7,
      token: NO_TOKEN_PLACEHOLDER,
      phone: '',
      pec: '',
      due_subscription_date: Date.UTC(2025, 0, 31, 10),
      subscription_id: '',
    });
    expect(map).not.toHaveProperty('sensor');
    expect(map).not.toHaveProperty('sensor_code');
  });

  it('round-trips through the map form, absent ids staying absent', () => {
    // A missing `province_id` and a null `id` both decode to undefined, are written as null and
    // decode to undefined again. Absent texts behave differently: they are written as '' and come
    // back as ''.
    const user = User.formJson({ ...backendUser, province_id: undefined, id: null, token: 't' });
    const back = User.formJson(user.toMap());
    expect(back.provinceId).toBeUndefined();
    expect(back.id).toBeUndefined();
    expect(back.token).toBe('t');
    expect(back.sensorCode).toBeUndefined();
    expect(back.dueSubscriptionDate.getTime()).toBe(user.dueSubscriptionDate.getTime());
  });

  it('gives equal dates for an ISO text and the same instant in milliseconds', () => {
    const fromText = User.formJson({ due_subscription_date: '2024-06-01T12:30:00Z' });
    const fromMillis = User.formJson({ due_subscription_date: Date.UTC(2024, 5, 1, 12, 30) });
    expect(fromText.dueSubscriptionDate).toEqual(fromMillis.dueSubscriptionDate);
    expect(fromText.toMap().due_subscription_date).toBe(fromMillis.toMap().due_subscription_date);
  });

  it.each([
    ['sensor absent', {}],
    ['sensor null', { sensor: null }],
    ['sensor_code null', { sensor: { sensor_code: null } }],
  ])('has no sensor code with %s', (_name, extra) => {
    // The date is mandatory, so 0 is supplied to let decoding get as far as the sensor.
    expect(User.formJson({ due_subscription_date: 0, ...extra }).sensorCode).toBeUndefined();
  });

  it.each([
    ['province_id as text', { province_id: '15' }],
    ['id as a fraction', { id: 1.5 }],
    ['email as a number', { email: 3 }],
    ['sensor as text', { sensor: 'ABC' }],
    ['date missing', { due_subscription_date: undefined }],
    ['date null', { due_subscription_date: null }],
    ['date unparseable', { due_subscription_date: 'domani' }],
    // Integers a JS date cannot hold: past 100,000,000 days either side of 1970.
    ['date milliseconds past the range', { due_subscription_date: 8_640_000_000_000_001 }],
    ['date milliseconds before the range', { due_subscription_date: -8_640_000_000_000_001 }],
    ['date as a huge integer', { due_subscription_date: 1e300 }],
    ['date text past the range', { due_subscription_date: '+275760-09-14T00:00:00.001Z' }],
  ])('rejects %s with a decode error', (_name, change) => {
    // `change` is spread last, so it replaces a member of an otherwise valid user, even when the
    // new value is undefined. Each rejection is therefore due to that one member.
    expect(() => User.formJson({ ...backendUser, ...change })).toThrow(DecodeError);
  });
});
