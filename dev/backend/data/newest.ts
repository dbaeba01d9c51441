// The newest sample of each listed sensor, for the lists' overview: one read per sensor down the
// `{id: 1, created_at: -1}` index, never a sort over a sensor's samples. The read looks at the
// last minute first and widens fourfold only for sensors that wrote nothing since: the newest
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

export async function newestSamples(
  samples: Collection,
  codes: readonly string[],
  now: number,
): Promise<Document[]> {
  const found = new Map<string, Document>();
  let missing = [...codes];
  for (const back of LOOK_BACK_MS) {
    // The overview's own rule: a sample without a time or without values is not a reading.
    const since = back === undefined ? {} : { $gte: new Date(now - back) };
    let next = 0;
    const readOne = async () => {
      while (next < missing.length) {
        const code = missing[next++];
        const doc = await samples.findOne(
          { id: code, created_at: { $type: 'date', ...since }, value: { $type: 'string' } },
          { sort: { created_at: -1 }, maxTimeMS: READ_TIME_MS },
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
