// The fan-out bench's open pages in the direct mode: each page the app's own database client
// with its own change stream on the sample collection, as every phone holds today.
//   node --import tsx bench/fanout.direct.ts <appUri>
import type { Document } from 'bson';

import { ScramKeyCache } from '../src/platform/mongo/auth/scram';
import { MongoClient } from '../src/platform/mongo/mongo_client';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';
import { DeliveryWindow, openAll } from './fanout.window';
import { serveParent } from './processes';

const [uri] = process.argv.slice(2);
const OPENING_AT_ONCE = 50;
const scramCache = new ScramKeyCache();
const pages: { close(): Promise<unknown> }[] = [];
const deliveries = new DeliveryWindow();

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
          const doc = event.fullDocument as Document | undefined;
          deliveries.record(Number(doc?.t), String(doc?.id));
        },
      },
      { maxAwaitTimeMS: 1000 },
    );
  await stream.ready;
  pages.push({ close: () => stream.cancel().then(() => client.close()) });
}

serveParent({
  open: async ({ sensors }: { sensors: string[] }) => {
    await openAll(sensors, OPENING_AT_ONCE, openPage);
    return pages.length;
  },
  ...deliveries.handlers,
  results: () => ({
    latencies: deliveries.latencies,
    bySensor: deliveries.bySensor,
    closedEarly: 0,
  }),
  closeAll: async () => {
    await Promise.all(pages.splice(0).map((page) => page.close().catch(() => undefined)));
  },
});
