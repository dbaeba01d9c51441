import { createAppLinking, pathForRoute, routeForPath } from './router.linking';

const INSTALLATION = { id: 7, name: 'Cappa 3', opened: new Date(0), reload: () => undefined };

describe('addresses of route requests', () => {
  it.each([
    ['classic_sensor', undefined, '/classic_sensor'],
    ['SensorAirListPage', undefined, '/SensorAirListPage'],
    ['air_qr_code', 1, '/air_qr_code?argument=1'],
    // A document's address never goes into the address bar, nor comes from it.
    ['pdf_viewer', 'http://127.0.0.1:8080/r/a b.pdf', '/pdf_viewer'],
    // A record cannot be written out: the address names the route only.
    ['single_hood_installation', INSTALLATION, '/single_hood_installation'],
    // Arguments a route does not take are not written either.
    ['entry', 5, '/entry'],
  ])('%s with %p is %s', (name, argument, path) => {
    expect(pathForRoute(name, argument)).toBe(path);
  });

  it.each([
    ['classic_sensor', undefined],
    ['air_qr_code', 1],
    ['classic_qr_code', 0],
  ])('a reload of %s (%p) opens the same request', (name, argument) => {
    expect(routeForPath(pathForRoute(name, argument), true)).toEqual({ name, argument });
  });

  it.each([
    // Signed in: the named route, or the entry page where the address cannot give the argument.
    [true, '/', { name: 'entry' }],
    [true, '/sensor_list/', { name: 'sensor_list' }],
    [true, '/single_hood_installation', { name: 'entry' }],
    [true, '/air_qr_code', { name: 'entry' }],
    [true, '/air_qr_code?argument=x', { name: 'entry' }],
    [true, '/pdf_viewer?argument=https%3A%2F%2Felsewhere.example%2Fx.pdf', { name: 'entry' }],
    [true, '/%E0%A4%A', { name: 'entry' }],
    // Unknown names go to the route table, which opens the entry page for them.
    [true, '/subscription', { name: 'subscription' }],
    // Signed out: the sign-in screens only.
    [false, '/', { name: 'login' }],
    [false, '/classic_sensor', { name: 'login' }],
    [false, '/registration', { name: 'registration' }],
    [false, '/forgot_password', { name: 'forgot_password' }],
  ])('signed in %p: %s opens %j', (signedIn, path, params) => {
    expect(routeForPath(path, signedIn)).toEqual(params);
  });
});

describe('addresses of one sensor', () => {
  it.each([
    ['/classic_sensor', 'classicSensorID'],
    ['/pro_dashboard', 'proSensorID'],
    ['/air_lights', 'airSensorID'],
    ['/arAir', 'airSensorID'],
    ['/classic_dashboard_alert', 'classicSensorID'],
  ])('%s opens only once this account picked its %s', (path, key) => {
    const name = path.slice(1);
    expect(routeForPath(path, true, () => false)).toEqual({ name: 'entry' });
    expect(routeForPath(path, true, (asked) => asked === key)).toEqual({ name });
  });

  it('leaves pages of no particular sensor alone', () => {
    expect(routeForPath('/sensor_list', true, () => false)).toEqual({ name: 'sensor_list' });
  });
});

describe('createAppLinking', () => {
  it('reads the session when an address is opened, and pushes on an unknown Forward', () => {
    let signedIn = false;
    const linking = createAppLinking(() => signedIn);
    const opened = () => linking.getStateFromPath!('/sensor_list', undefined)?.routes[0]?.params;
    expect(opened()).toEqual({ name: 'login' });
    signedIn = true;
    expect(opened()).toEqual({ name: 'sensor_list' });

    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'page', params: { name: 'entry' } },
        { key: 'b', name: 'page', params: { name: 'air_qr_code', argument: 1 } },
      ],
    };
    expect(linking.getPathFromState!(state as never, undefined)).toBe('/air_qr_code?argument=1');
    expect(
      linking.getActionFromState!(
        { routes: [{ name: 'page', params: { name: 'classic_sensor' } }] },
        undefined,
      ),
    ).toEqual({ type: 'PUSH', payload: { name: 'page', params: { name: 'classic_sensor' } } });
  });
});
