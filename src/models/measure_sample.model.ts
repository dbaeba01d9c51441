import type { MeasureValues } from './measure_parsing';
import { MEASURE_COUNT, MEASURES } from './measure_parsing';

/** The ten ambient measures of one sample, readable by name or by index 0 to 9. */
export class MeasureSet implements MeasureValues {
  readonly pressione: number;
  readonly temp: number;
  readonly rh: number;
  readonly co2: number;
  readonly co: number;
  readonly no2: number;
  readonly ch4: number;
  readonly voc: number;
  readonly rumore: number;
  readonly ch2o: number;

  constructor(values: MeasureValues) {
    this.pressione = values.pressione;
    this.temp = values.temp;
    this.rh = values.rh;
    this.co2 = values.co2;
    this.co = values.co;
    this.no2 = values.no2;
    this.ch4 = values.ch4;
    this.voc = values.voc;
    this.rumore = values.rumore;
    this.ch2o = values.ch2o;
  }

  /** The measure at a tile index (0 pressure to 9 formaldehyde). */
  measureAt(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= MEASURE_COUNT) {
      throw new RangeError(`Measure index ${index} is outside 0 to ${MEASURE_COUNT - 1}`);
    }
    return this[MEASURES[index].field];
  }

  /** All ten measures in index order. */
  get measures(): number[] {
    return MEASURES.map((m) => this[m.field]);
  }
}

/** A full Classic or Pro sample: the sensor's code, its ten measures and when they were taken. */
export class MeasureSample extends MeasureSet {
  readonly id: string | undefined;
  readonly createdTime: Date;

  constructor(fields: { id: string | undefined; createdTime: Date; measures: MeasureValues }) {
    super(fields.measures);
    this.id = fields.id;
    this.createdTime = fields.createdTime;
  }
}

/** What an Air sensor reports, without the time: flow and device status. */
export class AirStatus {
  readonly id: string | undefined;
  readonly flusso: number | undefined;
  readonly status: string | undefined;

  constructor(fields: { id?: string; flusso?: number; status?: string }) {
    this.id = fields.id;
    this.flusso = fields.flusso;
    this.status = fields.status;
  }

  /** The document form, without the time; an absent flow is written as null. */
  toJson(): { id: string | null; value: string; status: string | null } {
    return {
      id: this.id ?? null,
      value: JSON.stringify({ Flusso: this.flusso ?? null }),
      status: this.status ?? null,
    };
  }
}
