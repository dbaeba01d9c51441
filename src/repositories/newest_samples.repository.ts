import type { ReadLimits, SampleDocument } from './sensor_data';

/** A sensor's newest sample as a list row reads it; `value` is null when unreadable. */
export type NewestValue = Readonly<{ id: string; at: Date; value: number | null }>;

/** The newest sample per sensor: for the lists (many sensors at once) and for one sensor. */
export interface NewestSamplesRepository {
  /**
   * Each listed sensor's newest sample that has a time and values, with the measure `valueKey`
   * read from it; sensors without one are absent. One read, whatever the number of sensors.
   */
  newestValues(
    sensorIds: readonly string[],
    valueKey: string,
    limits?: ReadLimits,
  ): Promise<Map<string, NewestValue>>;
  /** One sensor's newest stored sample (by `created_at`), or null when it has none. */
  newestSample(sensorId: string): Promise<SampleDocument | null>;
}
