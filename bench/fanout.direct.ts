// The fan-out bench's open pages in the direct mode: each page the app's own database client
// with its own change stream on the sample collection, as every phone holds today.
//   node --import tsx bench/fanout.direct.ts <appUri>
import type { Document } from 'bson';

import { ScramKeyCache } from '../src/platform/mongo/auth/scram';
import { MongoClient } from '../src/platform/mongo/mongo_client';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';
import { monotonicMs, serveParent } from './processes';

const [uri] = process.argv.slice(2);
const OPENING_AT_ONCE = 50;
const scramCache = new ScramKeyCache();
const pages: { close(): Promise<unknown> }[] = [];
let latencies: number[] = [];
// Only samples inserted inside the measuring window count.
let windowFrom = Infinity;
let windowTo = Infinity;

async function openPage(sensor: string): Promise<void> {
  const client = await new MongoClient(uri, {
    socketFactory: nodeSocketFactory,
    scramCache,
  }).connect();
  const stream = client
    .db()
    .collection('realtime_sensors')
    .watch(
      [{ $match: { operationType: 'insert', 'fullDocument.id': sensor } }],
      {
        onData: (event: Document) => {
          const t = Number((event.fullDocument as Document | undefined)?.t);
          if (t >= windowFrom && t < windowTo) latencies.push(monotonicMs() - t);
        },
      },
      { maxAwaitTimeMS: 1000 },
    );
  await stream.ready;
  pages.push({ close: () => stream.cancel().then(() => client.close()) });
}

serveParent({
  open: async ({ sensors }: { sensors: string[] }) => {
    let next = 0;
    const worker = async () => {
      while (next < sensors.length) await openPage(sensors[next++]);
    };
    await Promise.all(Array.from({ length: OPENING_AT_ONCE }, worker));
    return pages.length;
  },
  window: ({ from }: { from: number }) => {
    latencies = [];
    windowFrom = from;
    windowTo = Infinity;
  },
  end: ({ to }: { to: number }) => {
    windowTo = to;
  },
  results: () => ({ latencies, closedEarly: 0 }),
  closeAll: async () => {
    await Promise.all(pages.splice(0).map((page) => page.close().catch(() => undefined)));
  },
});
