// The shapes and the failure every repository of a sensor's data shares; the interfaces of the
// repositories import these, and the page's set (`sensor_data.ts`) imports the interfaces.
/**
 * A stored sample as the decoders read it: `id` (the sensor's code), `created_at` (a `Date`),
 * `value` (the measures' JSON text) and `_id`, whose type only the store knows.
 */
export type SampleDocument = Record<string, unknown>;

declare const positionBrand: unique symbol;
/**
 * A point in one sensor's samples (a time and an `_id`), opaque to its holder: it is only kept
 * and given back to the repository that gave it.
 */
export type SamplePosition = { readonly [positionBrand]: true };

/** Why the data could not be reached; the screens word it ("Riprova" or a refused access). */
export const DataFailure = Object.freeze({
  /** No answer: no network, a refused connection, a time-out, a server error. */
  unreachable: 'unreachable',
  /** An answer that refuses this user (bad credentials, no right). */
  refused: 'refused',
} as const);
export type DataFailure = (typeof DataFailure)[keyof typeof DataFailure];

/** Every repository fails with this, whatever its transport; `cause` keeps the original. */
export class DataAccessError extends Error {
  constructor(
    readonly reason: DataFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DataAccessError';
  }
}

/** A stored number (a plain one or a BSON number) as a finite number; null for anything else. */
export function finiteOrNull(value: unknown): number | null {
  const n = typeof value === 'object' && value !== null ? Number(value.valueOf()) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** Server-side work limits a read may ask for; an implementation may ignore them. */
export type ReadLimits = Readonly<{ timeoutMS?: number }>;
