import { GeneralStrings } from '../../constants/strings';
import type { DataSensorAir } from '../../models/data_sensor_air.model';
import type { DataSensorClassic } from '../../models/data_sensor_classic.model';
import type { DataSensorPro } from '../../models/data_sensor_pro.model';
import {
  AIR_FAMILY,
  CLASSIC_FAMILY,
  PRO_FAMILY,
  SampleCollection,
  type SensorFamily,
} from '../../models/sensor_family';

/** A dashboard tile: the label (also the threshold key) and the unit. */
export type DashboardTileSpec = Readonly<{ code: string; unit: string }>;

/** Everything that tells one family's dashboard from another's. */
export type DashboardFamily<T> = Readonly<{
  family: SensorFamily<T, unknown>;
  /** Where the date look-up searches for the stored sample. */
  lookupCollection: string;
  tiles: readonly DashboardTileSpec[];
  /** The value a tile shows for a sample. */
  valueOf: (sample: T, tileIndex: number) => number | undefined;
  /** The line above the grid, given the formatted time of the newest sample. */
  lastUpdateLine: (time: string) => string;
  /** Two tiles per row, or one tile across the full width. */
  grid: 'pairs' | 'single';
  spacing: Readonly<{ above: number; below: number }>;
  testID: string;
}>;

// The threshold key is the label: "Temperatura" although the sample's member is "Temp".
const MEASURE_TILES: readonly DashboardTileSpec[] = Object.freeze(
  (
    [
      ['Pressione', 'mbar'],
      ['Temperatura', '°C'],
      ['RH', '%'],
      ['CO2', 'ppm'],
      ['CO', 'ppm'],
      ['NO2', 'ppm'],
      ['CH4', 'ppm'],
      ['VOC', 'ppb'],
      ['Rumore', 'dB'],
      ['CH2O', 'ppm'],
    ] as const
  ).map(([code, unit]) => Object.freeze({ code, unit })),
);

const measureValue = (sample: DataSensorClassic | DataSensorPro, i: number) => sample.measureAt(i);
// The catalogue's "Last Update", in the Pro and Air form (a space either side of the break).
const spacedLastUpdate = (time: string) => `${GeneralStrings.ultagg} \n ${time}`;

export const CLASSIC_DASHBOARD: DashboardFamily<DataSensorClassic> = Object.freeze({
  family: CLASSIC_FAMILY,
  lookupCollection: SampleCollection.measures,
  tiles: MEASURE_TILES,
  valueOf: measureValue,
  lastUpdateLine: (time: string) => `       ${GeneralStrings.ultagg}\n${time}`,
  grid: 'pairs',
  spacing: Object.freeze({ above: 0, below: 0 }),
  testID: 'classic-dashboard',
});

export const PRO_DASHBOARD: DashboardFamily<DataSensorPro> = Object.freeze({
  family: PRO_FAMILY,
  lookupCollection: SampleCollection.measures,
  tiles: MEASURE_TILES,
  valueOf: measureValue,
  lastUpdateLine: spacedLastUpdate,
  grid: 'pairs',
  spacing: Object.freeze({ above: 0, below: 0 }),
  testID: 'pro-dashboard',
});

export const AIR_DASHBOARD: DashboardFamily<DataSensorAir> = Object.freeze({
  family: AIR_FAMILY,
  // Air samples are stored in the same collection the feed follows; a look-up anywhere else
  // could never find one.
  lookupCollection: SampleCollection.air,
  tiles: Object.freeze([Object.freeze({ code: 'Flusso', unit: 'mbar' })]),
  valueOf: (sample: DataSensorAir) => sample.flusso,
  lastUpdateLine: spacedLastUpdate,
  grid: 'single',
  // One tile only: the report button and the history follow it closely, with no empty band.
  spacing: Object.freeze({ above: 20, below: 20 }),
  testID: 'air-dashboard',
});
