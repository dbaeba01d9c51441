import { GeneralStrings } from '../../constants/strings';
import type { DataSensorAir } from '../../models/data_sensor_air.model';
import type { DataSensorClassic } from '../../models/data_sensor_classic.model';
import type { DataSensorPro } from '../../models/data_sensor_pro.model';
import { MEASURE_KEYS } from '../../models/measure_parsing';
import {
  AIR_FAMILY,
  CLASSIC_FAMILY,
  PRO_FAMILY,
  type SensorFamily,
} from '../../models/sensor_family';
import { type RouteName, RouteNames } from '../../utils/route_names';

export type MeasureTileSpec = Readonly<{ code: string; unit: string }>;

/** The cards of a sensor page that open another screen, by their role. */
export type SensorPageLinks = Readonly<{
  back: RouteName;
  dashboard: RouteName;
  alerts: RouteName;
  ar: RouteName;
  replace: Readonly<{ route: RouteName; argument: number }>;
  /** Opened by "Save" in the rename dialog: a new page of the same family. */
  self: RouteName;
  /** Air only: the lights control. */
  lights?: RouteName;
}>;

/** Everything that tells one family's sensor page from another's. */
export type SensorPageFamily<T> = Readonly<{
  family: SensorFamily<T, unknown>;
  tiles: readonly MeasureTileSpec[];
  /** The value a tile shows for a sample. */
  valueOf: (sample: T, tileIndex: number) => number | undefined;
  links: SensorPageLinks;
  /** Title when no name is stored. */
  fallbackTitle: (sensorID: string) => string;
  infoTitle: (sensorID: string) => string;
  hasFilter: boolean;
}>;

const MEASURE_UNITS = ['millibar', '°C', '%', 'ppm', 'ppm', 'ppm', 'ppm', 'ppb', 'dB', 'ppm'];

export const MEASURE_TILES: readonly MeasureTileSpec[] = Object.freeze(
  MEASURE_KEYS.map((code, i) => Object.freeze({ code, unit: MEASURE_UNITS[i] })),
);

const measureValue = (sample: DataSensorClassic | DataSensorPro, i: number) => sample.measureAt(i);

// The fallback word is the same in both languages on the Classic and Pro pages.
const measureFallback = (sensorID: string) => `Sensore ${sensorID}`;
const measureInfo = (sensorID: string) => `ID Sensore: ${sensorID}`;

/** The Classic and Pro pages differ only in their family and the routes they open. */
function measurePage<T extends DataSensorClassic | DataSensorPro>(
  family: SensorFamily<T, unknown>,
  links: SensorPageLinks,
): SensorPageFamily<T> {
  return Object.freeze({
    family,
    tiles: MEASURE_TILES,
    valueOf: measureValue,
    links: Object.freeze(links),
    fallbackTitle: measureFallback,
    infoTitle: measureInfo,
    hasFilter: false,
  });
}

export const CLASSIC_PAGE = measurePage<DataSensorClassic>(CLASSIC_FAMILY, {
  back: RouteNames.sensorList,
  dashboard: RouteNames.classicDashboard,
  alerts: RouteNames.classicDashboardAlert,
  ar: RouteNames.ar,
  replace: { route: RouteNames.classicQrCode, argument: 0 },
  self: RouteNames.classicSensor,
});

export const PRO_PAGE = measurePage<DataSensorPro>(PRO_FAMILY, {
  back: RouteNames.sensorProList,
  dashboard: RouteNames.proDashboard,
  alerts: RouteNames.proDashboardAlert,
  ar: RouteNames.arPro,
  replace: { route: RouteNames.proQrCode, argument: 0 },
  self: RouteNames.proSensor,
});

export const AIR_PAGE: SensorPageFamily<DataSensorAir> = Object.freeze({
  family: AIR_FAMILY,
  tiles: Object.freeze([Object.freeze({ code: 'Flusso', unit: 'millibar' })]),
  valueOf: (sample: DataSensorAir) => sample.flusso,
  links: Object.freeze({
    back: RouteNames.sensorAirList,
    dashboard: RouteNames.airDashboard,
    alerts: RouteNames.airDashboardAlert,
    ar: RouteNames.arAir,
    replace: Object.freeze({ route: RouteNames.airQrCode, argument: 0 }),
    self: RouteNames.airSensor,
    lights: RouteNames.airLights,
  }),
  // "Sensor" / "Sensore" from the catalogue, glued to the code.
  fallbackTitle: (sensorID: string) => `${GeneralStrings.device}${sensorID}`,
  infoTitle: (sensorID: string) => `${GeneralStrings.id}: ${sensorID}`,
  hasFilter: true,
});
