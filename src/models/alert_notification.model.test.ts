/*
 * Checks how one entry of a notification list is decoded: which members may be absent or null, how
 * times are read, and which kind of error a bad member gives. The cases mostly spread one shared
 * object and change the member under test.
 */
import { AlertNotification } from './alert_notification.model';

/**
 * Has no created_at, so cases add their own, and the bare object serves as the case where it is
 * missing.
 */
const base = { id: 7, title: 'T', body: 'B', sensorId: 'S1', user_id: 3 };

describe('AlertNotification.formJson', () => {
  it.each<[string, Record<string, unknown>, Partial<AlertNotification>]>([
    ['all members', { ...base, created_at: '2024-05-01T10:00:00Z' }, { title: 'T', body: 'B' }],
    [
      'title null',
      { ...base, title: null, created_at: '2024-05-01T10:00:00Z' },
      { title: undefined },
    ],
    ['body absent', { title: 'T', created_at: '2024-05-01T10:00:00Z' }, { body: undefined }],
    [
      'sensorId null, other members',
      { ...base, sensorId: null, extra: [1], created_at: '2024-05-01T10:00:00Z' },
      { title: 'T' },
    ],
  ])('decodes with %s', (_, json, fields) => {
    // Compares just the listed fields; an expected undefined title still fails if null were passed
    // through.
    expect(AlertNotification.formJson(json)).toMatchObject(fields);
  });

  it('reads a zoned time as its instant and a time without zone as local time', () => {
    expect(
      AlertNotification.formJson({ created_at: '2024-05-01T10:00:00Z' }).createdAt.toISOString(),
    ).toBe('2024-05-01T10:00:00.000Z');
    // Month 4 is May, since Date counts months from 0.
    expect(AlertNotification.formJson({ created_at: '2024-05-01 10:00:00' }).createdAt).toEqual(
      new Date(2024, 4, 1, 10, 0, 0),
    );
  });

  it.each<[string, unknown, 'type' | 'format']>([
    ['no created_at', { ...base }, 'type'],
    ['created_at null', { ...base, created_at: null }, 'type'],
    ['created_at a number', { ...base, created_at: 1714557600000 }, 'type'],
    ['created_at not a date', { ...base, created_at: 'yesterday' }, 'format'],
    ['created_at out of the calendar', { ...base, created_at: '2024-02-30T10:00:00Z' }, 'format'],
    ['title a number', { ...base, title: 5, created_at: '2024-05-01T10:00:00Z' }, 'type'],
    ['body an object', { ...base, body: {}, created_at: '2024-05-01T10:00:00Z' }, 'type'],
    [
      'sensorId a number, although dropped',
      { ...base, sensorId: 12, created_at: '2024-05-01T10:00:00Z' },
      'type',
    ],
    ['not an object', ['x'], 'type'],
  ])('rejects %s', (_, json, kind) => {
    // 'type' stands for a missing or wrongly typed member, 'format' for text that is no real
    // date-time, such as 30 February.
    expect(() => AlertNotification.formJson(json)).toThrow(expect.objectContaining({ kind }));
  });
});
