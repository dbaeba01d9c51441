import { decodeStrictSample } from './measure_parsing';
import { MeasureSet } from './measure_sample.model';

/** The ten measures of a Pro sample, as the AR view uses them. */
export class DataSensorProAr extends MeasureSet {
  /**
   * Decodes exactly as the full Pro sample does (the code and the time are still
   * checked) and keeps only the measures.
   */
  static formJson(document: unknown): DataSensorProAr {
    return new DataSensorProAr(decodeStrictSample(document).measures);
  }
}
