// The scoped data endpoints' parameters: each read or refused with the field it came from.
import { EJSON, ObjectId } from 'bson';

import { SampleCollection, type SampleCollectionName } from '../../../src/models/sensor_family';
import { parseIsoDateTime } from '../../../src/utils/date_time';

export const MAX_WINDOW_MS = 31 * 24 * 3_600_000;
export const MAX_SENSORS = 500;
export const MAX_BATCH = 5000;
export const MAX_BUCKETS = 300;
export const MAX_WITHIN_MS = 24 * 3_600_000;
export const DEFAULT_WITHIN_MS = 30_000;
const MAX_CODE_LENGTH = 64;

export const FAMILY_COLLECTIONS: Readonly<Record<string, SampleCollectionName>> = Object.freeze({
  classic: SampleCollection.measures,
  pro: SampleCollection.measures,
  air: SampleCollection.air,
});

/** Collects the refusals of one request, per field, in the backend's validation form. */
export class Fields {
  readonly errors: Record<string, string[]> = {};

  constructor(private readonly query: URLSearchParams) {}

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  refuse(field: string, message: string): undefined {
    (this.errors[field] ??= []).push(message);
    return undefined;
  }

  text(field: string): string | undefined {
    const text = this.query.get(field);
    return text === null || text === '' ? undefined : text;
  }

  family(value: string): SampleCollectionName | undefined {
    return Object.hasOwn(FAMILY_COLLECTIONS, value)
      ? FAMILY_COLLECTIONS[value]
      : this.refuse('family', 'The selected family is invalid.');
  }

  /** A time with its zone ("2025-03-30T03:00:00+02:00", "…Z"). */
  time(field: string, required = true): Date | undefined {
    const text = this.query.get(field);
    if (text === null) {
      return required ? this.refuse(field, `The ${field} field is required.`) : undefined;
    }
    const zoned = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(text.trim());
    const date = zoned ? parseIsoDateTime(text) : null;
    return date ?? this.refuse(field, `The ${field} is not a valid ISO 8601 time with a zone.`);
  }

  /** A whole number in [min, max]; `fallback` when absent. */
  integer(field: string, min: number, max: number, fallback: number): number | undefined {
    const text = this.query.get(field);
    if (text === null) return fallback;
    const n = /^\d{1,16}$/.test(text) ? Number(text) : NaN;
    if (Number.isInteger(n) && n >= min && n <= max) return n;
    return this.refuse(field, `The ${field} must be an integer from ${min} to ${max}.`);
  }

  /** `from` and `to`, `to` after `from` and at most 31 days on. */
  window(): { from: Date; to: Date } | undefined {
    const from = this.time('from');
    const to = this.time('to');
    if (!from || !to) return undefined;
    if (to.getTime() <= from.getTime()) return this.refuse('to', 'The to must be after from.');
    if (to.getTime() - from.getTime() > MAX_WINDOW_MS) {
      return this.refuse('to', 'The window may not be longer than 31 days.');
    }
    return { from, to };
  }

  /** The listed sensor codes, each once, in the order given. */
  sensors(): string[] | undefined {
    const text = this.query.get('sensors');
    if (text === null || text.trim() === '') {
      return this.refuse('sensors', 'The sensors field is required.');
    }
    const codes = [...new Set(text.split(',').map((code) => code.trim()))];
    if (codes.some((code) => code === '' || code.length > MAX_CODE_LENGTH)) {
      return this.refuse('sensors', 'The sensors must be codes separated by commas.');
    }
    if (codes.length > MAX_SENSORS) {
      return this.refuse('sensors', `The sensors may not be more than ${MAX_SENSORS}.`);
    }
    return codes;
  }

  position(field: string): BatchPosition | null | undefined {
    const text = this.query.get(field);
    if (text === null || text === '') return null;
    return readPosition(text) ?? this.refuse(field, `The ${field} is not a position.`);
  }
}

/** Where a batch of samples ended: the last one's time and `_id`. */
export type BatchPosition = { at: Date; id: ObjectId | string | number };

export function writePosition(position: BatchPosition): string {
  const text = EJSON.stringify({ t: position.at, i: position.id }, { relaxed: false });
  return Buffer.from(text, 'utf8').toString('base64url');
}

// Only a time and an `_id` of a plain type come back out: anything else in the text is refused,
// so a position can never carry an operator into the query it continues.
export function readPosition(text: string): BatchPosition | undefined {
  if (text.length > 200 || !/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  let parsed: unknown;
  try {
    parsed = EJSON.parse(Buffer.from(text, 'base64url').toString('utf8'), { relaxed: false });
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const { t, i } = parsed as { t?: unknown; i?: unknown };
  if (!(t instanceof Date) || Number.isNaN(t.getTime())) return undefined;
  if (i instanceof ObjectId || typeof i === 'string') return { at: t, id: i };
  const n = typeof i === 'object' && i !== null ? Number(i.valueOf()) : NaN;
  return Number.isFinite(n) ? { at: t, id: n } : undefined;
}
