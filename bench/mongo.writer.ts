// The benchmarks' writer, alone in its process: the official driver signed in as the
// administrative user makes every insert, so no client under test pays for writing. Given one
// address it writes there; given each member of a set (direct connections), it writes to the
// member that is primary now and can step it down.
//   node --import tsx bench/mongo.writer.ts <uri> [<uri> ...]
import { MongoClient } from 'mongodb';

import type { WireTimestamp } from './mongo.subject';
import { monotonicMs, serveParent } from './processes';

const COLLECTION = 'realtime_sensors';
const BATCH = 500;

async function main() {
  const uris = process.argv.slice(2);
  const clients = await Promise.all(
    uris.map((uri) => new MongoClient(uri, { retryWrites: false }).connect()),
  );
  const collections = clients.map((client) => client.db().collection(COLLECTION));
  let primary = 0;

  async function findPrimary(): Promise<number> {
    for (let index = 0; index < clients.length; index += 1) {
      const hello = await clients[index].db('admin').command({ hello: 1 });
      if (hello.isWritablePrimary) return index;
    }
    throw new Error('no member is primary');
  }
  if (clients.length > 1) primary = await findPrimary();

  serveParent({
    /** An operation time before anything written next: where a backlog starts. */
    mark: async (): Promise<WireTimestamp> => {
      const session = clients[primary].startSession();
      try {
        await collections[primary].findOne({ id: 'none' }, { session });
        const time = session.operationTime;
        if (!time) throw new Error('the server gave no operation time');
        return { t: time.t, i: time.i };
      } finally {
        await session.endSession();
      }
    },
    insertMany: async ({ tag, count }: { tag: string; count: number }) => {
      const startedAt = monotonicMs();
      for (let i = 0; i < count; i += BATCH) {
        const batch = Array.from({ length: Math.min(BATCH, count - i) }, (_, k) => ({
          id: tag,
          n: i + k,
          created_at: new Date(),
          value: '{"Temp":21.5}',
        }));
        await collections[primary].insertMany(batch);
      }
      return { startedAt, endedAt: monotonicMs() };
    },
    /** Returns the moment just before the insert was sent. */
    insertOne: async ({ tag, n }: { tag: string; n: number }) => {
      const at = monotonicMs();
      await collections[primary].insertOne({
        id: tag,
        n,
        created_at: new Date(),
        value: '{"Temp":21.5}',
      });
      return at;
    },
    remove: async ({ tag }: { tag: string }) => {
      await collections[primary].deleteMany({ id: tag });
    },
    /** Steps the primary down; returns the moment just before the command was sent. */
    stepDown: async () => {
      const at = monotonicMs();
      await clients[primary].db('admin').command({ replSetStepDown: 60 });
      primary = await findPrimary();
      return at;
    },
    close: () => Promise.all(clients.map((client) => client.close())),
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
