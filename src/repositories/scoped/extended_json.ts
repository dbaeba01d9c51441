import { EJSON } from 'bson';

/**
 * Documents from the backend come in canonical Extended JSON, so that dates and ids keep their
 * types; decoded like the database client's documents (dates as `Date`, numbers as numbers), the
 * decoders the direct mode uses read them unchanged.
 */
export function decodeExtendedJson(value: unknown): unknown {
  return EJSON.deserialize(value as Record<string, unknown>, { relaxed: true });
}
