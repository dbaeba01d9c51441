import { formatMeasureValue } from '../utils/value_format';
import { readOptionalText, requireDocument } from './measure_parsing';

/** The threshold text shown when a measure has no stored thresholds. */
export const DEFAULT_THRESHOLD_TEXT = '0.00';

type BsonNumber = { _bsontype: string; valueOf(): number | bigint; toString(): string };

function isBsonNumber(value: unknown): value is BsonNumber {
  return typeof value === 'object' && value !== null && '_bsontype' in value;
}

/**
 * The text form of a stored threshold. A double keeps its fractional part (12.0 stays "12.0"),
 * an integer has none ("5"); a text is kept as written and an absent member reads "null".
 * Plain numbers from a reply carry no width: integral ones read as integers, since that is how
 * an integral number travels on the wire unless it is marked as a double.
 */
export function thresholdText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'bigint') return value.toString();
  if (isBsonNumber(value)) {
    if (value._bsontype === 'Double') return formatMeasureValue(Number(value.valueOf()));
    if (value._bsontype === 'Int32' || value._bsontype === 'Long') return value.toString();
  }
  return String(value);
}

/** The minimum and maximum threshold of one measure of one sensor, as the screens show them. */
export class SensorAlert {
  readonly min: string;
  readonly max: string;

  constructor(min: string, max: string) {
    this.min = min;
    this.max = max;
  }

  /** The pair used where no threshold document exists; it is never stored. */
  static defaultFor(sensor: string): Record<string, string> {
    return { sensor, min: DEFAULT_THRESHOLD_TEXT, max: DEFAULT_THRESHOLD_TEXT };
  }

  /** Reads a threshold document or the default object; `sensor` is checked but not kept. */
  static formJson(object: unknown): SensorAlert {
    const json = requireDocument(object, 'threshold document');
    readOptionalText(json, 'sensor');
    return new SensorAlert(thresholdText(json.min), thresholdText(json.max));
  }
}
