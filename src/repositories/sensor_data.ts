// What every repository of a sensor's samples and thresholds shares, and the set a page holds.
// Two implementations stand behind these interfaces: the database itself (the direct mode, in
// `direct/`) and the backend's scoped data API. Screens never know which one they talk to.
import type { SensorFamilyName } from '../models/sensor_family';
import type { ExportBatchRepository } from './export_batches.repository';
import type { HistoryRepository } from './history.repository';
import type { LiveSamplesRepository } from './live_samples.repository';
import type { NewestSamplesRepository } from './newest_samples.repository';
import type { SampleLookupRepository } from './sample_lookup.repository';
import type { ThresholdRepository } from './thresholds.repository';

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

/**
 * The repositories one page (a sensor page, a dashboard, an AR view, a list) uses for one
 * family's data while it is open. They may share one connection: `close` lets it go when the
 * page leaves the screen, and the next use opens anew.
 */
export interface SensorDataRepositories {
  readonly family: SensorFamilyName;
  readonly live: LiveSamplesRepository;
  readonly newest: NewestSamplesRepository;
  readonly history: HistoryRepository;
  readonly lookup: SampleLookupRepository;
  readonly exportBatches: ExportBatchRepository;
  readonly thresholds: ThresholdRepository;
  close(): Promise<void>;
}

/** Where the app's data comes from: chosen once (after sign-in), then asked by every page. */
export interface DataRepositories {
  /** A new set for one page of `family`; each page holds its own. */
  open(family: SensorFamilyName): SensorDataRepositories;
}
