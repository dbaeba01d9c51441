import type { SampleDocument, SamplePosition } from './sensor_data';

/** How a follow's connection stands: delivering, trying to get back, or failing for a while. */
export type LiveFollowState = 'live' | 'reconnecting' | 'lost';

/** Where a follow starts: at the newest stored sample, or just after a position given earlier. */
export type LiveStart =
  Readonly<{ from: 'newest' }> | Readonly<{ from: 'after'; position: SamplePosition }>;

export type LiveSampleHandlers = Readonly<{
  /**
   * A sample of the followed sensor, in (`created_at`, `_id`) order, with its position. After a
   * start from a position the first ones are those stored after it (the catch-up), then every
   * new one. A sample already given may come again (the holder skips it by `_id`).
   */
  onSample: (sample: SampleDocument, position: SamplePosition) => void;
  onState: (state: LiveFollowState) => void;
  /**
   * The follow stopped and cannot go on by itself (a refused resume, a stream the server
   * ended): the holder starts a new one after the last position it received.
   */
  onEnded: (error: Error) => void;
}>;

/** One sensor followed on a live connection. */
export interface LiveFollow {
  /**
   * For a start from the newest: the sensor's newest stored sample and its position (null when
   * it has none yet); every sample delivered later is newer. For a start from a position it
   * settles with null. Rejects (a `DataAccessError`) when the start failed.
   */
  readonly newest: Promise<Readonly<{ sample: SampleDocument; position: SamplePosition }> | null>;
  /** Settles once new samples are delivered as they are stored; rejects when that failed. */
  readonly ready: Promise<void>;
  /** Ends a wait between attempts to get back now (a "Riprova", the network back). */
  retryNow(): void;
  /** True once it stopped: it ended (`onEnded`) or its connection was closed. */
  readonly ended: boolean;
}

/** A live connection of one feed; a feed that starts afresh opens a new one. */
export interface LiveSamplesConnection {
  follow(sensorId: string, start: LiveStart, handlers: LiveSampleHandlers): LiveFollow;
  /** Ends every follow of the connection and lets it go. */
  close(): Promise<void>;
}

/**
 * Live samples and their catch-up: a sensor's newest stored sample, then each new one as it is
 * stored, resumable from a position so that nothing stored while away is lost. Getting back
 * after a short loss is the implementation's own business (it reports `reconnecting`); what it
 * cannot resume by itself it ends with `onEnded`.
 */
export interface LiveSamplesRepository {
  /** Opens a connection; rejects with a `DataAccessError` (unreachable or refused). */
  connect(): Promise<LiveSamplesConnection>;
}
