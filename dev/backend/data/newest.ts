// The newest sample of each listed sensor, for the lists' overview: one read per sensor down the
// `{id: 1, created_at: -1}` index, never a sort over a sensor's samples. The read looks at the
// last minutes first and widens only for sensors that wrote nothing since: the newest sample of
// a window open towards the future is the newest of all, and a store that keeps a sensor's
// samples in time order then reads only that window's end.
import type { Collection, Document } from 'mongodb';

const LOOK_BACK_MS = [5 * 60_000, 24 * 3_600_000, undefined];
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
