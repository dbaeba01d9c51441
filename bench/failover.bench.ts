// Time from a step-down to the first change event the new primary delivers, for the app's client
// and for the official driver (with its default 10 s heartbeat and with a 500 ms one), each
// following `realtime_sensors` of a three-member development set as the app's least-privilege
// user. The set, the writer and each client run in processes of their own and every client meets
// every step-down: each round, all streams are live (two samples delivered, the second through a
// getMore of the running stream rather than the catch-up of a reopened one), the primary steps
// down, one sample is written to the new primary, and each client's clock stops when it hands
// that sample over. Times cross processes on the shared monotonic clock.
//   npx tsx bench/failover.bench.ts [stepDowns] [clients: app,driver,driver500]
import { startDatabaseProcess, userUri } from './dev_database';
import type { DeliveryNotice } from './mongo.subject';
import { type BenchChild, startChild } from './processes';
import { fmt, median, percentile, printCells } from './stats';

const STEP_DOWNS = Number(process.argv[2] ?? 20);
const TAG = 'FAILOVER';
const SETTLE_MS = 50;
const DELIVERY_TIMEOUT_MS = 30_000;

type Follower = { label: string; child: BenchChild; delivered: Map<number, number> };

const CLIENTS: Record<string, { label: string; args: (uri: string) => string[] }> = {
  app: { label: 'app', args: (uri) => ['app', uri] },
  driver: { label: 'driver, 10 s heartbeat (default)', args: (uri) => ['driver', uri] },
  driver500: { label: 'driver, 500 ms heartbeat', args: (uri) => ['driver', uri, '500'] },
};
const FOLLOWERS = (process.argv[3] ?? 'app,driver,driver500').split(',').map((key) => {
  if (!CLIENTS[key]) throw new Error(`unknown client ${key}`);
  return CLIENTS[key];
});

async function startFollower(label: string, args: string[]): Promise<Follower> {
  const child = await startChild('mongo.subject.ts', args);
  const follower: Follower = { label, child, delivered: new Map() };
  child.onNotice((notice) => {
    const { n, at } = notice as DeliveryNotice;
    if (!follower.delivered.has(n)) follower.delivered.set(n, at);
  });
  await child.call('connect');
  await child.call('follow', { tag: TAG, notify: true });
  return follower;
}

async function deliveredAt(follower: Follower, n: number): Promise<number> {
  const end = Date.now() + DELIVERY_TIMEOUT_MS;
  while (!follower.delivered.has(n)) {
    if (Date.now() > end) throw new Error(`${follower.label} never delivered sample ${n}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return follower.delivered.get(n)!;
}

async function main() {
  const set = await startDatabaseProcess(undefined, 3);
  const children: BenchChild[] = [];
  const times = new Map<string, number[]>(FOLLOWERS.map(({ label }) => [label, []]));
  try {
    // One direct connection per member for the writer, so that its own failover is not measured.
    const writer = await startChild(
      'mongo.writer.ts',
      set.members.map((member) => userUri('admin', member, 'directConnection=true')),
    );
    children.push(writer);
    const followers: Follower[] = [];
    for (const { label, args } of FOLLOWERS) {
      followers.push(await startFollower(label, args(set.appUri)));
      children.push(followers[followers.length - 1].child);
    }
    const everyone = (n: number) => Promise.all(followers.map((f) => deliveredAt(f, n)));
    let n = 0;
    for (let round = 0; round < STEP_DOWNS; round += 1) {
      // Live on the current primary, twice: a reopened stream's first sample may come with the
      // catch-up of its reopening; the second comes through the running stream.
      for (let live = 0; live < 2; live += 1) {
        await writer.call('insertOne', { tag: TAG, n: ++n });
        await everyone(n);
      }
      // Let the streams sit in their waiting getMore, where a step-down finds them.
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const started = await writer.call<number>('stepDown');
      await writer.call('insertOne', { tag: TAG, n: ++n });
      const delivered = await everyone(n);
      followers.forEach((f, i) => times.get(f.label)!.push(delivered[i] - started));
    }
  } finally {
    await Promise.all(children.map((child) => child.close()));
    await set.close();
  }

  const app = times.get('app')!;
  console.log(
    `Step-down to first event from the new primary, ms: set, writer and each client in processes ` +
      `of their own, every client on each of ${STEP_DOWNS} step-downs`,
  );
  const ratio = (value: number, of: number) => fmt(value / of);
  printCells(
    ['client', 'median', 'p10', 'p90', 'max', 'app/this (median)', 'app/this (p90)'],
    [...times].map(([label, values]) => [
      label,
      fmt(median(values), 1),
      fmt(percentile(values, 0.1), 1),
      fmt(percentile(values, 0.9), 1),
      fmt(Math.max(...values), 1),
      ratio(median(app), median(values)),
      ratio(percentile(app, 0.9), percentile(values, 0.9)),
    ]),
  );
  const drivers = FOLLOWERS.slice(1).map(({ label }) => {
    const values = times.get(label)!;
    return `${ratio(median(app), median(values))} vs ${label}`;
  });
  console.log(
    `summary: failover median ${fmt(median(app))} ms app (p90 ${fmt(percentile(app, 0.9))}); ` +
      `app/driver ${drivers.join(', ')}`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
