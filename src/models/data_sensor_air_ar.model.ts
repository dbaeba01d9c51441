import { decodeAirSample } from './measure_parsing';
import { AirStatus } from './measure_sample.model';

/** An Air sample without its time, as the AR view uses it. */
export class DataSensorAirAr extends AirStatus {
  /** Decodes exactly as the full Air sample does and drops the time. */
  static fromJson(document: unknown): DataSensorAirAr {
    const { id, flusso, status } = decodeAirSample(document);
    return new DataSensorAirAr({ id, flusso, status });
  }
}
