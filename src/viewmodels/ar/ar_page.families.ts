import type { DataSensorAirAr } from '../../models/data_sensor_air_ar.model';
import type { DataSensorClassic } from '../../models/data_sensor_classic.model';
import type { DataSensorProAr } from '../../models/data_sensor_pro_ar.model';
import type { MeasureSet } from '../../models/measure_sample.model';
import {
  AIR_FAMILY,
  CLASSIC_FAMILY,
  PRO_FAMILY,
  type SensorFamily,
} from '../../models/sensor_family';
import { AIR_MODELS, type ArModelEntry, MEASURE_MODELS } from './ar_models';

export type ArTileSpec = Readonly<{ code: string; unit: string }>;

/** Everything that tells one family's AR view from another's. */
export type ArPageFamily<T> = Readonly<{
  family: SensorFamily<unknown, T>;
  /** Node name to model, in placement order. */
  models: readonly ArModelEntry[];
  tiles: readonly ArTileSpec[];
  /** The value a tap on a measure shows, from a sample. */
  valueOf: (sample: T, measureIndex: number) => number | undefined;
  /**
   * Air: the view model keeps no value (the panel reads the newest sample's flow), the panel
   * is coloured by the flow and hidden until a sample with a flow has arrived.
   */
  flowPanel: boolean;
  /** Air: the newest stored sample is read and not kept. */
  keepsFirstSample: boolean;
}>;

const MEASURE_TILES: readonly ArTileSpec[] = Object.freeze(
  [
    ['Pressione', 'millibar'],
    ['Temperatura', '°C'],
    ['RH', '%'],
    ['CO2', 'ppm'],
    ['CO', 'ppm'],
    ['NO2', 'ppm'],
    ['CH4', 'ppm'],
    ['VOC', 'ppb'],
    ['Rumore', 'dB'],
    ['CH2O', 'ppm'],
  ].map(([code, unit]) => Object.freeze({ code, unit })),
);

const measureValue = (sample: MeasureSet, i: number) => sample.measureAt(i);

export const CLASSIC_AR: ArPageFamily<DataSensorClassic> = Object.freeze({
  family: CLASSIC_FAMILY,
  models: MEASURE_MODELS,
  tiles: MEASURE_TILES,
  valueOf: measureValue,
  flowPanel: false,
  keepsFirstSample: true,
});

export const PRO_AR: ArPageFamily<DataSensorProAr> = Object.freeze({
  family: PRO_FAMILY,
  models: MEASURE_MODELS,
  tiles: MEASURE_TILES,
  valueOf: measureValue,
  flowPanel: false,
  keepsFirstSample: true,
});

export const AIR_AR: ArPageFamily<DataSensorAirAr> = Object.freeze({
  family: AIR_FAMILY,
  models: AIR_MODELS,
  tiles: Object.freeze([Object.freeze({ code: 'Flusso', unit: 'millibar' })]),
  valueOf: (sample: DataSensorAirAr) => sample.flusso,
  flowPanel: true,
  keepsFirstSample: false,
});
