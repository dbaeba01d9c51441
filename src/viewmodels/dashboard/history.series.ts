import { type BucketDocument, bucketSpanMs, MAX_BUCKETS } from './history.windows';

export type Bucket = { min: number; avg: number; max: number; n: number };

/** A bucket on the chart, at the middle of its span. */
export type SeriesPoint = Readonly<{ t: number; min: number; avg: number; max: number }>;

/**
 * The buckets of a sliding window (at most `MAX_BUCKETS` of equal span): those the server
 * aggregated, and the live samples added since, merged into the bucket they fall in. A sample
 * past the window's end slides the window on by whole buckets.
 */
export class HistorySeries {
  readonly spanMs: number;
  private startMs: number;
  private readonly buckets = new Map<number, Bucket>();

  constructor(
    from: Date,
    to: Date,
    documents: readonly BucketDocument[] = [],
    readonly count: number = MAX_BUCKETS,
  ) {
    this.spanMs = bucketSpanMs(from, to, count);
    this.startMs = from.getTime();
    for (const doc of documents) {
      const index = Number(doc._id);
      if (!Number.isInteger(index) || index < 0 || index >= count) continue;
      this.buckets.set(index, {
        min: Number(doc.min),
        avg: Number(doc.avg),
        max: Number(doc.max),
        n: Number(doc.n),
      });
    }
  }

  get from(): number {
    return this.startMs;
  }

  get to(): number {
    return this.startMs + this.spanMs * this.count;
  }

  get filledCount(): number {
    return this.buckets.size;
  }

  /** Adds a live sample; one older than the window, or not a number, is left out. */
  add(time: number, value: number | undefined): boolean {
    if (value === undefined || !Number.isFinite(value)) return false;
    let index = Math.floor((time - this.startMs) / this.spanMs);
    if (index < 0) return false;
    if (index >= this.count) {
      const shift = index - this.count + 1;
      this.slide(shift);
      index -= shift;
    }
    const bucket = this.buckets.get(index);
    if (!bucket) {
      this.buckets.set(index, { min: value, avg: value, max: value, n: 1 });
      return true;
    }
    bucket.avg = (bucket.avg * bucket.n + value) / (bucket.n + 1);
    bucket.n += 1;
    bucket.min = Math.min(bucket.min, value);
    bucket.max = Math.max(bucket.max, value);
    return true;
  }

  /**
   * The filled buckets as runs: the chart draws one line per run. A sensor that writes less
   * often than a bucket's span leaves empty buckets between every two samples; those are its
   * rhythm, not gaps. A gap is a stretch of empty buckets longer than three times the usual
   * distance between filled ones (and at least two buckets).
   */
  runs(): SeriesPoint[][] {
    const indices = [...this.buckets.keys()].sort((a, b) => a - b);
    const steps = indices
      .slice(1)
      .map((index, i) => index - indices[i])
      .sort((a, b) => a - b);
    const usual = steps.length > 0 ? steps[Math.floor((steps.length - 1) / 2)] : 1;
    const longest = Math.max(2, 3 * usual);
    const runs: SeriesPoint[][] = [];
    let previous = -Infinity;
    for (const index of indices) {
      const bucket = this.buckets.get(index) as Bucket;
      const point = {
        t: this.startMs + (index + 0.5) * this.spanMs,
        min: bucket.min,
        avg: bucket.avg,
        max: bucket.max,
      };
      if (index - previous <= longest) runs[runs.length - 1].push(point);
      else runs.push([point]);
      previous = index;
    }
    return runs;
  }

  private slide(shift: number): void {
    const moved = [...this.buckets.entries()];
    this.buckets.clear();
    for (const [index, bucket] of moved) {
      if (index - shift >= 0) this.buckets.set(index - shift, bucket);
    }
    this.startMs += shift * this.spanMs;
  }
}
