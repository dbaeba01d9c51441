import type { SensorFamilyName } from '../../src/models/sensor_family';

export type SimulatedFamily = SensorFamilyName;

export interface SimulatedSensor {
  /** The sensor's code, written as the document's `id`. */
  readonly id: string;
  readonly family: SimulatedFamily;
}
