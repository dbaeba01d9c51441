// The web build's address bar: each pushed page has a readable path (`/classic_sensor`), so the
// browser's Back and Forward move between screens and a reload opens the same screen.
import {
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { type PrefKey, PrefKeys } from '../utils/shared_manager';
import { PAGE_SCREEN, type StackParams } from '../views/common/use_view_model';
import { isRouteName, PUBLIC_ROUTES, RouteArguments, RouteNames } from './route_names';

/** The pages of one sensor, by the preference that names the sensor they show. */
export const SENSOR_ROUTE_KEYS: Readonly<Partial<Record<string, PrefKey>>> = Object.freeze({
  [RouteNames.classicSensor]: PrefKeys.classicSensorID,
  [RouteNames.classicDashboard]: PrefKeys.classicSensorID,
  [RouteNames.classicDashboardAlert]: PrefKeys.classicSensorID,
  [RouteNames.ar]: PrefKeys.classicSensorID,
  [RouteNames.proSensor]: PrefKeys.proSensorID,
  [RouteNames.proDashboard]: PrefKeys.proSensorID,
  [RouteNames.proDashboardAlert]: PrefKeys.proSensorID,
  [RouteNames.arPro]: PrefKeys.proSensorID,
  [RouteNames.airSensor]: PrefKeys.airSensorID,
  [RouteNames.airDashboard]: PrefKeys.airSensorID,
  [RouteNames.airDashboardAlert]: PrefKeys.airSensorID,
  [RouteNames.arAir]: PrefKeys.airSensorID,
  [RouteNames.airLights]: PrefKeys.airSensorID,
});

/** Whether this account has chosen a sensor under `key`; every sensor key goes at sign-out. */
export type SensorChosen = (key: PrefKey) => boolean;

type PageParams = StackParams['page'];
type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

/**
 * The path of a route request. Only an integer argument (the enrolment type) goes into it. A
 * record (a hood installation) and a document's address stay in memory with the history entry,
 * so Back and Forward still bring them back; they are simply not in the address. A document
 * address taken from the address bar would let any crafted link open any file in the app's
 * own viewer, so the viewer only ever opens addresses the app itself was given.
 */
export function pathForRoute(name: string, argument?: unknown): string {
  const path = `/${encodeURIComponent(name)}`;
  const kind = isRouteName(name) ? RouteArguments[name] : undefined;
  const written = kind === 'integer' && Number.isInteger(argument);
  return written ? `${path}?argument=${encodeURIComponent(String(argument))}` : path;
}

/**
 * The route a typed or reloaded address opens. Signed out, only the sign-in screens open by
 * address (anything else opens the login screen); signed in, the named route opens, unless it
 * needs an argument the address cannot give, which opens the entry page instead.
 */
export function routeForPath(
  path: string,
  signedIn: boolean,
  sensorChosen: SensorChosen = () => true,
): PageParams {
  const [pathname, query = ''] = path.split('?', 2);
  let name: string;
  try {
    name = decodeURIComponent(pathname.replace(/^\/+/, '').replace(/\/+$/, ''));
  } catch {
    name = '';
  }
  if (!signedIn) return { name: PUBLIC_ROUTES.has(name) ? name : RouteNames.login };
  if (!name) return { name: RouteNames.entry };
  // A sensor's page opens by address only for a sensor this account picked from its own list:
  // an address typed after another account signed out must not open that account's sensor.
  const sensorKey = SENSOR_ROUTE_KEYS[name];
  if (sensorKey && !sensorChosen(sensorKey)) return { name: RouteNames.entry };
  const kind = isRouteName(name) ? RouteArguments[name] : undefined;
  if (!kind) return { name };
  const raw = new URLSearchParams(query).get('argument');
  if (kind === 'integer' && raw !== null && /^-?\d+$/.test(raw)) {
    return { name, argument: Number(raw) };
  }
  return { name: RouteNames.entry };
}

function focusedParams(state: AnyState): PageParams | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.params as PageParams | undefined;
}

/** Linking for the one stack screen; on the phone it is off (no deep links are offered). */
export function createAppLinking(
  isSignedIn: () => boolean,
  sensorChosen?: SensorChosen,
): LinkingOptions<StackParams> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    getStateFromPath: (path) => ({
      routes: [{ name: PAGE_SCREEN, params: routeForPath(path, isSignedIn(), sensorChosen) }],
    }),
    getPathFromState: (state) => {
      const params = focusedParams(state);
      return params ? pathForRoute(params.name, params.argument) : '/';
    },
    // Forward to an entry this page load has no record of (after a reload) pushes its screen,
    // as every navigation in the app does.
    getActionFromState: (state) => {
      const params = focusedParams(state);
      return params ? (StackActions.push(PAGE_SCREEN, params) as never) : undefined;
    },
  };
}
