import type { SampleDocument } from './sensor_data';

/** The date look-up: the sample stored at a chosen time. */
export interface SampleLookupRepository {
  /** The first sample of the sensor stored in [`from`, `from` + `windowMs`), or null. */
  firstIn(sensorId: string, from: Date, windowMs: number): Promise<SampleDocument | null>;
}
