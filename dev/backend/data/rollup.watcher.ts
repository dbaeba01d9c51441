// Keeps the rollups in step with the samples: the process's one stream per sample collection (the
// sample hub) hands every insert to the rollups, and a rebuild from the samples covers whatever
// was written while no backend was watching, on start and after the stream lost its place. Both
// only ever recompute buckets, so overlapping them is harmless.
import { SampleCollection, type SampleCollectionName } from '../../../src/models/sensor_family';
import type { SampleInserts } from '../feed/sample_hub';
import type { RollupStore } from './rollups';

export type RollupWatcherOptions = {
  samples: SampleInserts;
  rollups: RollupStore;
  log?: (line: string) => void;
  /** Rebuild every sensor's buckets once the streams are open (default true). */
  rebuildOnStart?: boolean;
};

export type RollupWatcher = {
  /** False while a rebuild of everything runs (the rollups may be incomplete meanwhile). */
  readonly ready: boolean;
  /** Resolves once every insert seen so far (and the start's rebuild) is in the rollups. */
  settled(): Promise<void>;
  close(): Promise<void>;
};

const COLLECTIONS: readonly SampleCollectionName[] = [
  SampleCollection.measures,
  SampleCollection.air,
];
const isRolledUp = (collection: string): collection is SampleCollectionName =>
  (COLLECTIONS as readonly string[]).includes(collection);

export async function startRollupWatcher(options: RollupWatcherOptions): Promise<RollupWatcher> {
  const { rollups } = options;
  const log = options.log ?? (() => undefined);
  let closed = false;
  const work = new Set<Promise<void>>();
  const track = (job: Promise<void>) => {
    const done = job.catch((error: unknown) => {
      log(`Rollup update failed: ${(error as Error).message}`);
    });
    work.add(done);
    void done.finally(() => work.delete(done));
  };
  let rebuilding = 0;
  const rebuild = (collection: SampleCollectionName) => {
    rebuilding += 1;
    track(
      rollups
        .rebuild(collection)
        .then(() => undefined)
        .finally(() => {
          rebuilding -= 1;
        }),
    );
  };

  const stopInserts = options.samples.onSampleInserted(({ collection, sample }) => {
    if (!closed && isRolledUp(collection)) track(rollups.applySample(collection, sample));
  });
  // The inserts in a stream's gap are not replayed: rebuild that collection from the samples.
  const stopGaps = options.samples.onGap((collection) => {
    if (!closed && isRolledUp(collection)) rebuild(collection);
  });
  // Open streams first: every insert after is applied, the rebuild covers those before.
  await options.samples.ready();
  if (options.rebuildOnStart !== false) COLLECTIONS.forEach(rebuild);

  const settled = async () => {
    while (work.size > 0) await Promise.all([...work]);
  };
  return {
    get ready() {
      return rebuilding === 0;
    },
    settled,
    async close() {
      closed = true;
      stopInserts();
      stopGaps();
      await settled();
    },
  };
}
