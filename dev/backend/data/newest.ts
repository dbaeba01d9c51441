// The newest sample of each listed sensor (the lists' overview, the live feed's first answer, the
// silence watcher's start): one read per sensor down the `{id: 1, created_at: -1}` index, never a
// sort over a sensor's samples. The read looks at the last minute first and widens fourfold only for sensors that wrote nothing since: the newest
// sample of a window open towards the future is the newest of all, and a store that can only
// narrow a sensor's samples to a time range then reads at most about three times the sensor's
// silence instead of its whole history.
import type { Collection, Document } from 'mongodb';

const LOOK_BACK_MS: readonly (number | undefined)[] = [
  ...Array.from({ length: 11 }, (_, i) => 60_000 * 4 ** i),
  undefined,
];
const PARALLEL_READS = 32;
const READ_TIME_MS = 15_000;

export type NewestRule = Readonly<{
  /** What a sample must hold besides a date `created_at`; the overview's rule by default. */
  holds?: Document;
  /** Among samples of one time, the one with the greatest `_id` (the live feed's order). */
  byId?: boolean;
}>;

// The overview's own rule: a sample without a time or without values is not a reading.
const READING: Document = { value: { $type: 'string' } };

export async function newestSamples(
  samples: Collection,
  codes: readonly string[],
  now: number,
  rule: NewestRule = {},
): Promise<Document[]> {
  const holds = rule.holds ?? READING;
  const sort: Document = rule.byId ? { created_at: -1, _id: -1 } : { created_at: -1 };
  const found = new Map<string, Document>();
  let missing = [...codes];
  for (const back of LOOK_BACK_MS) {
    const since = back === undefined ? {} : { $gte: new Date(now - back) };
    let next = 0;
    const readOne = async () => {
      while (next < missing.length) {
        const code = missing[next++];
        const doc = await samples.findOne(
          { id: code, created_at: { $type: 'date', ...since }, ...holds },
          { sort, maxTimeMS: READ_TIME_MS },
        );
        if (doc) found.set(code, doc);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, missing.length) }, readOne));
    missing = missing.filter((code) => !found.has(code));
    if (missing.length === 0) break;
  }
  return codes.flatMap((code) => found.get(code) ?? []);
}
