/*
 * Checks which screen a route name resolves to: matching is exact, case included, and names
 * without a page give the entry page.
 */
import { resolveRoute } from './router';

describe('route table', () => {
  it.each([
    ['entry', 'entry'],
    ['login', 'login'],
    ['SensorProListPage', 'SensorProListPage'],
    ['sensor_list', 'sensor_list'],
    ['air_sensor', 'air_sensor'],
    ['sensorprolistpage', 'entry'],
    ['subscription', 'entry'],
    ['', 'entry'],
  ])('%j opens %s', (name, screen) => {
    expect(resolveRoute(name)).toBe(screen);
  });
});
