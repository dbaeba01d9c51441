import { parseIsoDateTime } from '../utils/date_time';
import { DecodeError } from './decode_error';

/** A decoded JSON object or a stored document: text keys to any value. */
export type JsonMap = Record<string, unknown>;

/**
 * The ten ambient measures in index order: the member the sensor writes in its
 * `value` object and the record field it lands in. Tiles, the selected-measure
 * index, the AR models and the dashboards all count in this order.
 */
export const MEASURES = Object.freeze([
  Object.freeze({ key: 'Pressione', field: 'pressione' }),
  Object.freeze({ key: 'Temp', field: 'temp' }),
  Object.freeze({ key: 'RH', field: 'rh' }),
  Object.freeze({ key: 'CO2', field: 'co2' }),
  Object.freeze({ key: 'CO', field: 'co' }),
  Object.freeze({ key: 'NO2', field: 'no2' }),
  Object.freeze({ key: 'CH4', field: 'ch4' }),
  Object.freeze({ key: 'VOC', field: 'voc' }),
  Object.freeze({ key: 'Rumore', field: 'rumore' }),
  Object.freeze({ key: 'CH2O', field: 'ch2o' }),
] as const);

export type MeasureKey = (typeof MEASURES)[number]['key'];
export type MeasureField = (typeof MEASURES)[number]['field'];
export const MEASURE_KEYS: readonly MeasureKey[] = Object.freeze(MEASURES.map((m) => m.key));
export const MEASURE_COUNT = MEASURES.length;

/** The ten measures of one Classic or Pro sample, by field name. */
export type MeasureValues = { readonly [F in MeasureField]: number };

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}

export function requireDocument(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) {
    throw DecodeError.type(`Expected ${what} to be an object, got ${kindOf(value)}`);
  }
  return value;
}

/** A member that must be text when present; null counts as absent. */
export function readOptionalText(doc: JsonMap, member: string): string | undefined {
  const value = doc[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw DecodeError.type(`Expected ${member} to be text, got ${kindOf(value)}`);
  }
  return value;
}

// Plain decimal notation with an optional exponent. Hex, digit separators and
// the words Infinity and NaN are not measurements.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a decimal number from text, ignoring surrounding white space. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * A member that holds a number either as a JSON number or as text (sensors
 * write both). Any other kind, including an absent member, has no numeric
 * text form and fails.
 */
export function readNumberOrText(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimal(value);
  return undefined;
}

/**
 * Reads a date-time member: a stored date-time keeps its instant, a text is
 * parsed as ISO-8601, and other scalars are read through their text form.
 * Returns undefined when there is nothing that reads as a date-time.
 */
export function readDateTime(value: unknown): Date | undefined {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  }
  if (typeof value === 'string') return parseIsoDateTime(value) ?? undefined;
  if (typeof value === 'number' || typeof value === 'bigint') {
    return parseIsoDateTime(String(value)) ?? undefined;
  }
  return undefined;
}

/**
 * Decodes the `value` member: a JSON object serialised into a text.
 * Returns undefined only when the member is absent and `optional` is set.
 */
export function readValueObject(doc: JsonMap, optional: true): JsonMap | undefined;
export function readValueObject(doc: JsonMap, optional: false): JsonMap;
export function readValueObject(doc: JsonMap, optional: boolean): JsonMap | undefined {
  const raw = doc.value;
  if (optional && raw === undefined) return undefined;
  if (typeof raw !== 'string') {
    throw DecodeError.type(`Expected value to be text, got ${kindOf(raw)}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    throw DecodeError.format(`Value is not valid JSON: ${(error as Error).message}`);
  }
  if (!isJsonMap(parsed)) {
    throw DecodeError.type(`Expected value to hold a JSON object, got ${kindOf(parsed)}`);
  }
  return parsed;
}

/** Reads all ten measures; the first one missing or unreadable rejects the whole sample. */
export function decodeMeasures(value: JsonMap): MeasureValues {
  const out: Partial<Record<MeasureField, number>> = {};
  for (const { key, field } of MEASURES) {
    const n = readNumberOrText(value[key]);
    if (n === undefined) {
      throw DecodeError.format(`Measure ${key} is not a number: ${describe(value[key])}`);
    }
    out[field] = n;
  }
  return out as MeasureValues;
}

export type StrictSampleFields = {
  readonly id: string | undefined;
  readonly createdTime: Date;
  readonly measures: MeasureValues;
};

/** Strict reading of a Classic or Pro measurement document: every part must be there. */
export function decodeStrictSample(document: unknown): StrictSampleFields {
  const doc = requireDocument(document, 'document');
  const id = readOptionalText(doc, 'id');
  const createdTime = readDateTime(doc.created_at);
  if (createdTime === undefined) {
    throw DecodeError.format(
      `Member created_at is not an ISO-8601 date-time: ${describe(doc.created_at)}`,
    );
  }
  const measures = decodeMeasures(readValueObject(doc, false));
  return { id, createdTime, measures };
}

export type AirSampleFields = {
  readonly id: string | undefined;
  readonly flusso: number | undefined;
  readonly status: string | undefined;
  readonly createdTime: Date | undefined;
};

/**
 * Lenient reading of an Air document: a missing or unreadable time or flow is
 * left absent; only members of the wrong kind reject the document.
 */
export function decodeAirSample(document: unknown): AirSampleFields {
  const doc = requireDocument(document, 'document');
  const id = readOptionalText(doc, 'id');
  const createdTime = doc.created_at == null ? undefined : readDateTime(doc.created_at);
  let flusso: number | undefined;
  const value = readValueObject(doc, true);
  if (value !== undefined) {
    const raw = value.Flusso;
    if (typeof raw === 'string' || typeof raw === 'number') {
      flusso = readNumberOrText(raw);
    } else if (raw !== undefined && raw !== null) {
      throw DecodeError.type(`Expected Flusso to be a number or text, got ${kindOf(raw)}`);
    }
  }
  const status = readOptionalText(doc, 'status');
  return { id, flusso, status, createdTime };
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Date) return 'a date';
  return typeof value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (typeof value === 'string') return JSON.stringify(value);
  return kindOf(value) === 'object' ? 'an object' : String(value);
}
