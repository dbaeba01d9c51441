/*
 * Checks the route table from two sides: which route name a request resolves to, and which screen
 * component the page built for it has. Pages are created as React elements but not rendered, so no
 * screen's own code runs here. The second suite keeps one row per route name and compares those
 * rows with `RouteNames`, so a new route fails until it gets a row.
 */
import { HoodInstallation } from '../models/hood_installation.model';
import { RouteNames } from './route_names';
import { generateRoute, resolveRoute } from './router';

describe('route table', () => {
  // Matching is exact, case included: `SensorProListPage` resolves to itself, while
  // `sensorprolistpage` falls back to `entry`, as do unknown and empty names.
  it.each([
    ['entry', 'entry'],
    ['login', 'login'],
    ['SensorProListPage', 'SensorProListPage'],
    ['sensor_list', 'sensor_list'],
    ['air_sensor', 'air_sensor'],
    // The account screens: the login screen's two links and the profile's edit action.
    ['registration', 'registration'],
    ['forgot_password', 'forgot_password'],
    ['updateProfile', 'updateProfile'],
    ['sensorprolistpage', 'entry'],
    ['subscription', 'entry'],
    ['', 'entry'],
  ])('%j opens %s', (name, screen) => {
    expect(resolveRoute(name)).toBe(screen);
  });
});

describe('every route name opens its own screen', () => {
  // All names of the route table, with the argument a caller passes and the screen it opens.
  const TABLE: [string, unknown, string][] = [
    ['entry', undefined, 'EntryPage'],
    ['login', undefined, 'LoginPage'],
    ['forgot_password', undefined, 'RecoveryPassword'],
    ['registration', undefined, 'RegistrationPage'],
    ['updateProfile', undefined, 'EditProfilePage'],
    ['sensor_list', undefined, 'SensorListPage'],
    ['SensorAirListPage', undefined, 'SensorAirListPage'],
    ['SensorProListPage', undefined, 'SensorProListPage'],
    ['classic_sensor', undefined, 'SensorsClassicPage'],
    ['pro_sensor', undefined, 'SensorsProPage'],
    ['air_sensor', undefined, 'SensorsAirPage'],
    ['classic_dashboard', undefined, 'ClassicDashboardPage'],
    ['pro_dashboard', undefined, 'ProDashboardPage'],
    ['air_dashboard', undefined, 'AirDashboardPage'],
    ['classic_dashboard_alert', undefined, 'ClassicAlertsPage'],
    ['pro_dashboard_alert', undefined, 'ProAlertsPage'],
    ['air_dashboard_alert', undefined, 'AirAlertsPage'],
    ['ar', undefined, 'ARPage'],
    ['arPro', undefined, 'ProARPage'],
    ['arAir', undefined, 'AirARPage'],
    ['classic_qr_code', 0, 'ClassicQRCodePage'],
    ['pro_qr_code', 0, 'ClassicQRCodePage'],
    ['air_qr_code', 0, 'ClassicQRCodePage'],
    ['new_sensor', undefined, 'SetupPage'],
    ['air_lights', undefined, 'LightsAirPage'],
    ['archive', undefined, 'ArchivesPage'],
    ['pdf_viewer', 'https://example.invalid/report.pdf', 'PdfViewer'],
    ['installation', undefined, 'InstallationsPage'],
    [
      'single_hood_installation',
      new HoodInstallation({ serialNumber: 'CF-1', createdAt: '2024-01-15T12:00:00Z' }),
      'HoodInstallationPage',
    ],
  ];

  // Reads the component from the element's `type`; `displayName` comes first because a wrapped
  // component may have no useful function name.
  const screenOf = (name: string, argument: unknown) => {
    const type = generateRoute(name, argument).type as { displayName?: string; name?: string };
    return type.displayName ?? type.name;
  };

  it('lists all 29 names of the table', () => {
    // Both sides are sorted because only the set of names matters, not their order; a missing or
    // repeated row still fails.
    expect(TABLE.map(([name]) => name).sort()).toEqual(Object.values(RouteNames).sort());
    expect(TABLE).toHaveLength(29);
  });

  // The QR rows pass 0 on purpose: it is an integer and so a valid enrolment type, but a plain
  // truthiness check would open `EntryPage`.
  it.each(TABLE)('%j opens %s', (name, argument, screen) => {
    expect(screenOf(name, argument)).toBe(screen);
  });

  // The name itself resolves; the fallback comes from the page factory's `instanceof` check, which
  // a plain object with a serial number does not pass.
  it('opens the entry page for an installation route without its record', () => {
    expect(screenOf('single_hood_installation', { serial_number: 'CF-1' })).toBe('EntryPage');
  });
});
