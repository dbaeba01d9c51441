import { DataSensorAir } from './data_sensor_air.model';
import { DataSensorAirAr } from './data_sensor_air_ar.model';
import { DataSensorClassic } from './data_sensor_classic.model';
import { DataSensorPro } from './data_sensor_pro.model';
import { DataSensorProAr } from './data_sensor_pro_ar.model';

/** The backend's family numbers, as sent in sensor-list requests. */
export const SensorType = Object.freeze({ classic: 0, air: 1, pro: 2 } as const);
export type SensorTypeNumber = (typeof SensorType)[keyof typeof SensorType];

export type SensorFamilyName = keyof typeof SensorType;

/** Where the sensors of each family write their samples. */
export const SampleCollection = Object.freeze({
  measures: 'realtime_sensors',
  air: 'realtime_sensor_airs',
} as const);
export type SampleCollectionName = (typeof SampleCollection)[keyof typeof SampleCollection];

/** What differs between the families as far as records and samples go. */
export interface SensorFamily<TSample, TArSample> {
  readonly name: SensorFamilyName;
  readonly type: SensorTypeNumber;
  /** Preference key of the family's current sensor code. */
  readonly idKey: 'classicSensorID' | 'proSensorID' | 'airSensorID';
  /** Preference key of the family's current sensor name. */
  readonly nameKey: 'classicSensorName' | 'proSensorName' | 'airSensorName';
  readonly collection: SampleCollectionName;
  /** True for the families that report the ten ambient measures. */
  readonly hasMeasures: boolean;
  /** Decoder of the sensor pages and dashboards. */
  readonly decodeSample: (document: unknown) => TSample;
  /** Decoder of the AR view. */
  readonly decodeArSample: (document: unknown) => TArSample;
}

export const CLASSIC_FAMILY: SensorFamily<DataSensorClassic, DataSensorClassic> = Object.freeze({
  name: 'classic',
  type: SensorType.classic,
  idKey: 'classicSensorID',
  nameKey: 'classicSensorName',
  collection: SampleCollection.measures,
  hasMeasures: true,
  decodeSample: (document: unknown) => DataSensorClassic.formJson(document),
  decodeArSample: (document: unknown) => DataSensorClassic.formJson(document),
});

export const PRO_FAMILY: SensorFamily<DataSensorPro, DataSensorProAr> = Object.freeze({
  name: 'pro',
  type: SensorType.pro,
  idKey: 'proSensorID',
  nameKey: 'proSensorName',
  collection: SampleCollection.measures,
  hasMeasures: true,
  decodeSample: (document: unknown) => DataSensorPro.formJson(document),
  decodeArSample: (document: unknown) => DataSensorProAr.formJson(document),
});

export const AIR_FAMILY: SensorFamily<DataSensorAir, DataSensorAirAr> = Object.freeze({
  name: 'air',
  type: SensorType.air,
  idKey: 'airSensorID',
  nameKey: 'airSensorName',
  collection: SampleCollection.air,
  hasMeasures: false,
  decodeSample: (document: unknown) => DataSensorAir.fromJson(document),
  decodeArSample: (document: unknown) => DataSensorAirAr.fromJson(document),
});

export const SENSOR_FAMILIES = Object.freeze({
  classic: CLASSIC_FAMILY,
  pro: PRO_FAMILY,
  air: AIR_FAMILY,
} as const);

export type AnySensorFamily = (typeof SENSOR_FAMILIES)[SensorFamilyName];

export function familyOfType(type: number): AnySensorFamily | undefined {
  return Object.values(SENSOR_FAMILIES).find((f) => f.type === type);
}
