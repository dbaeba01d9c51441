import { decodeStrictSample } from './measure_parsing';
import { MeasureSample } from './measure_sample.model';

/** One measurement sample of a Classic sensor. */
export class DataSensorClassic extends MeasureSample {
  /** Strict: any missing or unreadable part rejects the document with a `DecodeError`. */
  static formJson(document: unknown): DataSensorClassic {
    return new DataSensorClassic(decodeStrictSample(document));
  }
}
