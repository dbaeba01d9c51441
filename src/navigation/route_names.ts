/** Every route name the app opens, with the argument each takes. */
export const RouteNames = Object.freeze({
  entry: 'entry',
  login: 'login',
  forgotPassword: 'forgot_password',
  registration: 'registration',
  updateProfile: 'updateProfile',
  sensorList: 'sensor_list',
  sensorAirList: 'SensorAirListPage',
  sensorProList: 'SensorProListPage',
  classicSensor: 'classic_sensor',
  proSensor: 'pro_sensor',
  airSensor: 'air_sensor',
  classicDashboard: 'classic_dashboard',
  proDashboard: 'pro_dashboard',
  airDashboard: 'air_dashboard',
  classicDashboardAlert: 'classic_dashboard_alert',
  proDashboardAlert: 'pro_dashboard_alert',
  airDashboardAlert: 'air_dashboard_alert',
  ar: 'ar',
  arPro: 'arPro',
  arAir: 'arAir',
  classicQrCode: 'classic_qr_code',
  proQrCode: 'pro_qr_code',
  airQrCode: 'air_qr_code',
  newSensor: 'new_sensor',
  airLights: 'air_lights',
  archive: 'archive',
  pdfViewer: 'pdf_viewer',
  installation: 'installation',
  singleHoodInstallation: 'single_hood_installation',
} as const);
/**
 * The union is made of the values, not the keys: 'SensorAirListPage' belongs to it,
 * 'sensorAirList' does not.
 */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/**
 * Typed as a set of plain strings so that a name not yet known to be a route can be looked up.
 */
const ALL_ROUTE_NAMES = new Set<string>(Object.values(RouteNames));

/**
 * Narrows a text to `RouteName` by exact, case-sensitive match: 'updateProfile' passes,
 * 'update_profile' does not.
 */
export function isRouteName(name: string): name is RouteName {
  return ALL_ROUTE_NAMES.has(name);
}

/** What a route's argument is, where it takes one; the others take none. */
export type RouteArgumentKind = 'integer' | 'string' | 'record';

/**
 * A route missing from this table takes no argument, and looking it up gives undefined. Because
 * the record is `Partial`, the compiler does not complain when a new route that needs an argument
 * is not entered here.
 */
export const RouteArguments: Readonly<Partial<Record<RouteName, RouteArgumentKind>>> =
  Object.freeze({
    [RouteNames.classicQrCode]: 'integer',
    [RouteNames.proQrCode]: 'integer',
    [RouteNames.airQrCode]: 'integer',
    [RouteNames.pdfViewer]: 'string',
    [RouteNames.singleHoodInstallation]: 'record',
  });

/** Routes a signed-out user may open by their address. */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set<string>([
  RouteNames.login,
  RouteNames.forgotPassword,
  RouteNames.registration,
]);
