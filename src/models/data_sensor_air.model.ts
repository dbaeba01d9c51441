import { decodeAirSample } from './measure_parsing';
import { AirStatus } from './measure_sample.model';

/** One status sample of an Air sensor. */
export class DataSensorAir extends AirStatus {
  readonly createdTime: Date | undefined;

  constructor(fields: { id?: string; flusso?: number; status?: string; createdTime?: Date }) {
    super(fields);
    this.createdTime = fields.createdTime;
  }

  /** Lenient: an unreadable time or flow is left absent; members of the wrong kind still reject. */
  static fromJson(document: unknown): DataSensorAir {
    return new DataSensorAir(decodeAirSample(document));
  }
}
