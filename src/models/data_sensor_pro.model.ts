import { decodeStrictSample } from './measure_parsing';
import { MeasureSample } from './measure_sample.model';

/**
 * One measurement sample of a Pro sensor. Same layout and documents as the
 * Classic sample; a type of its own so each family's lists stay apart.
 */
export class DataSensorPro extends MeasureSample {
  /** Strict: any missing or unreadable part rejects the document with a `DecodeError`. */
  static formJson(document: unknown): DataSensorPro {
    return new DataSensorPro(decodeStrictSample(document));
  }
}
