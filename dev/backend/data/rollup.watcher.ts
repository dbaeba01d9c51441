// Keeps the rollups in step with the samples: one change stream per sample collection hands every
// insert to the rollups, and a rebuild from the samples on start covers whatever was written while
// no backend was watching. Both only ever recompute buckets, so overlapping them is harmless.
import type { ChangeStream, ChangeStreamInsertDocument, Db, Document } from 'mongodb';

import { SampleCollection, type SampleCollectionName } from '../../../src/models/sensor_family';
import type { RollupStore } from './rollups';

export type RollupWatcherOptions = {
  db: Db;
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

const HISTORY_LOST = 286;
const COLLECTIONS: readonly SampleCollectionName[] = [
  SampleCollection.measures,
  SampleCollection.air,
];

export async function startRollupWatcher(options: RollupWatcherOptions): Promise<RollupWatcher> {
  const { db, rollups } = options;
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

  const streams = new Set<ChangeStream>();
  const open = (collection: SampleCollectionName, resumeAfter?: Document) => {
    const stream = db.collection(collection).watch([{ $match: { operationType: 'insert' } }], {
      maxAwaitTimeMS: 500,
      ...(resumeAfter ? { resumeAfter } : {}),
    });
    streams.add(stream);
    return stream;
  };

  const follow = async (collection: SampleCollectionName) => {
    let stream = open(collection);
    // Opened here: every insert after start is seen, the rebuild covers those before.
    await stream.tryNext();
    void (async () => {
      while (!closed) {
        try {
          const change = (await stream.next()) as ChangeStreamInsertDocument;
          track(rollups.applySample(collection, change.fullDocument));
        } catch (error) {
          if (closed) return;
          // The driver resumes by itself where it can; past that, from the last event seen, and
          // from the samples once the stream's history no longer reaches back that far.
          log(`Rollup watch on ${collection} ended: ${(error as Error).message}`);
          const token = stream.resumeToken as Document | undefined;
          streams.delete(stream);
          await stream.close().catch(() => undefined);
          await new Promise((resolve) => setTimeout(resolve, 1000));
          if (closed) return;
          const lost = (error as { code?: number }).code === HISTORY_LOST;
          stream = open(collection, lost ? undefined : token);
          if (lost) rebuild(collection);
        }
      }
    })();
  };
  await Promise.all(COLLECTIONS.map(follow));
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
      await Promise.all([...streams].map((s) => s.close().catch(() => undefined)));
      await settled();
    },
  };
}
