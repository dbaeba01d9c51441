import type { SampleDocument, SamplePosition } from '../../repositories/sensor_data';
import { debugLog } from '../../utils/debug_log';
import { BehaviorSubject } from '../../utils/subjects';
import { type FeedConfig, MAX_SAMPLES } from './feed_state';

/** A comparable key for a document's `_id` (ObjectIds compare by their hex form). */
export function idKey(id: unknown): string | undefined {
  if (id === undefined || id === null) return undefined;
  const hex = (id as { toHexString?: () => string }).toHexString;
  if (typeof hex === 'function') return `oid:${hex.call(id)}`;
  if (typeof id === 'object') return `doc:${JSON.stringify(id)}`;
  return `${typeof id}:${String(id)}`;
}

function timeOf(document: SampleDocument): number | undefined {
  const at = document.created_at;
  return at instanceof Date && !Number.isNaN(at.getTime()) ? at.getTime() : undefined;
}

/**
 * What a feed has delivered: the samples list and its replaying stream, the `_id`s lately
 * delivered (none is delivered twice), where a catch-up starts, and the samples held back
 * while the owner pauses the feed or a start is not yet complete. Held samples are delivered
 * in order on release; one older than a newest-sample read made meanwhile is left out, so that
 * the list ends with the newest sample.
 */
export class FeedDelivery<T> {
  readonly samples: T[] = [];
  /** Called after each own-sensor sample is appended, before it is published. */
  onSample: ((sample: T) => void) | null = null;
  /** Called with each document of the sensor that is read or delivered (it decoded). */
  onDocument: ((document: SampleDocument) => void) | null = null;
  stream: BehaviorSubject<T[]> | undefined;
  /** Where the last delivered sample stands: a catch-up starts after it. */
  lastPosition: SamplePosition | undefined;
  private readonly recentIds = new Set<string>();
  /** `_id` of the document the last newest-sample read gave, not to append it twice. */
  private loadedId: string | undefined;
  /** Time of that document: a sample held from before it is not newer. */
  private newestReadAt: number | undefined;
  private pauses = 0;
  private starting = false;
  private held: [SampleDocument, SamplePosition | undefined][] = [];

  constructor(private readonly config: FeedConfig<T>) {}

  get isPaused(): boolean {
    return this.pauses > 0;
  }

  pause(): void {
    this.pauses += 1;
  }

  resume(): void {
    if (this.pauses === 0) return;
    this.pauses -= 1;
    this.release();
  }

  get isStarting(): boolean {
    return this.starting;
  }

  /** A start is under way: what arrives waits until `startDone`. */
  holdForStart(): void {
    this.starting = true;
  }

  startDone(): void {
    this.starting = false;
    this.release();
  }

  /** Everything held is dropped (the connection it came on is gone). */
  dropHeld(): void {
    this.starting = false;
    this.held = [];
  }

  /** A sample the follow delivered: held, or delivered unless its `_id` already was. */
  receive(document: SampleDocument, position?: SamplePosition): void {
    if (this.pauses > 0 || this.starting || this.held.length > 0) {
      this.held.push([document, position]);
      if (this.held.length > MAX_SAMPLES) this.held.shift();
      return;
    }
    this.deliver(document, position);
  }

  /**
   * A newest-sample read: appended (without telling `onSample`) and remembered. Gives false
   * when it was already delivered, or when `decode` throws (the error is thrown on).
   */
  acceptRead(document: SampleDocument, position: SamplePosition | undefined): boolean {
    const key = idKey(document._id);
    this.newestReadAt = timeOf(document);
    if (key !== undefined && (key === this.loadedId || this.recentIds.has(key))) return false;
    const sample = this.config.decode(document);
    this.loadedId = key;
    this.remember(document, position);
    this.append(sample);
    return true;
  }

  /** The newest stored document after a fresh start: published unless it is the one shown. */
  acceptNewest(document: SampleDocument, position: SamplePosition): void {
    try {
      if (this.acceptRead(document, position)) {
        const sample = this.samples[this.samples.length - 1];
        this.onSample?.(sample);
        this.stream?.next(this.samples);
      }
    } catch (error) {
      debugLog(`Live feed: the newest sample could not be read: ${(error as Error).message}`);
    }
  }

  createStream(): BehaviorSubject<T[]> {
    this.stream = new BehaviorSubject<T[]>(this.samples);
    return this.stream;
  }

  complete(): void {
    this.stream?.complete();
  }

  private release(): void {
    while (this.held.length > 0 && this.pauses === 0 && !this.starting) {
      const [document, position] = this.held.shift()!;
      const at = timeOf(document);
      if (this.newestReadAt !== undefined && at !== undefined && at < this.newestReadAt) continue;
      this.deliver(document, position);
    }
  }

  private deliver(document: SampleDocument, position: SamplePosition | undefined): void {
    const key = idKey(document._id);
    if (key !== undefined && this.recentIds.has(key)) return;
    let sample: T;
    try {
      sample = this.config.decode(document);
    } catch (error) {
      debugLog(`Live feed: skipped a sample that could not be read: ${(error as Error).message}`);
      return;
    }
    this.remember(document, position);
    this.append(sample);
    this.onSample?.(sample);
    this.stream?.next(this.samples);
  }

  private remember(document: SampleDocument, position: SamplePosition | undefined): void {
    this.onDocument?.(document);
    if (position !== undefined) this.lastPosition = position;
    const key = idKey(document._id);
    if (key === undefined) return;
    this.recentIds.add(key);
    if (this.recentIds.size > MAX_SAMPLES) {
      const oldest = this.recentIds.values().next().value;
      if (oldest !== undefined) this.recentIds.delete(oldest);
    }
  }

  private append(sample: T): void {
    this.samples.push(sample);
    if (this.samples.length > MAX_SAMPLES)
      this.samples.splice(0, this.samples.length - MAX_SAMPLES);
  }
}
