// Time from a step-down to the first change event the new primary delivers, for the app's client
// and for the official driver (with its default 10 s heartbeat and with a 500 ms one), each
// following `realtime_sensors` of a three-member development set as the app's least-privilege
// user. The set, the writer and each client run in processes of their own and every client meets
// every step-down: each round, all streams are live (two samples delivered, the second through a
// getMore of the running stream rather than the catch-up of a reopened one), the primary steps
// down, one sample is written to the new primary, and each client's clock stops when it hands
// that sample over. Then a few rows of step-downs 600 ms apart, where a client that carries its
// recovery state from one failover into the next shows it. Times cross processes on the shared
// monotonic clock.
//   npx tsx bench/failover.bench.ts [stepDowns] [clients: app,driver,driver500]
import { startDatabaseProcess, userUri } from './dev_database';
import type { DeliveryNotice } from './mongo.subject';
import { type BenchChild, monotonicMs, startChild } from './processes';
import { fmt, median, percentile, printCells } from './stats';

const STEP_DOWNS = Number(process.argv[2] ?? 20);
// Then step-downs in quick succession, as a rolling restart of the members can bring them:
// BURSTS times, BURST_LENGTH step-downs BURST_GAP_MS apart, each followed by one sample.
const BURSTS = 3;
const BURST_LENGTH = 4;
const BURST_GAP_MS = 600;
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function deliveredAt(follower: Follower, n: number): Promise<number> {
  const end = Date.now() + DELIVERY_TIMEOUT_MS;
  while (!follower.delivered.has(n)) {
    if (Date.now() > end) throw new Error(`${follower.label} never delivered sample ${n}`);
    await sleep(1);
  }
  return follower.delivered.get(n)!;
}

async function main() {
  const set = await startDatabaseProcess(undefined, 3);
  const children: BenchChild[] = [];
  const times = new Map<string, number[]>(FOLLOWERS.map(({ label }) => [label, []]));
  // By place in the burst: bursts[label][k] holds the times after the k-th step-down of each.
  const bursts = new Map<string, number[][]>(
    FOLLOWERS.map(({ label }) => [label, Array.from({ length: BURST_LENGTH }, () => [])]),
  );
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
    const allLive = async () => {
      // Live on the current primary, twice: a reopened stream's first sample may come with the
      // catch-up of its reopening; the second comes through the running stream.
      for (let live = 0; live < 2; live += 1) {
        await writer.call('insertOne', { tag: TAG, n: ++n });
        await everyone(n);
      }
      // Let the streams sit in their waiting getMore, where a step-down finds them.
      await sleep(SETTLE_MS);
    };
    for (let round = 0; round < STEP_DOWNS; round += 1) {
      await allLive();
      const started = await writer.call<number>('stepDown');
      await writer.call('insertOne', { tag: TAG, n: ++n });
      const delivered = await everyone(n);
      followers.forEach((f, i) => times.get(f.label)!.push(delivered[i] - started));
    }
    for (let burst = 0; burst < BURSTS; burst += 1) {
      await allLive();
      const samples: { n: number; started: number }[] = [];
      for (let k = 0; k < BURST_LENGTH; k += 1) {
        const started = await writer.call<number>('stepDown');
        await writer.call('insertOne', { tag: TAG, n: ++n });
        samples.push({ n, started });
        if (k < BURST_LENGTH - 1) await sleep(started + BURST_GAP_MS - monotonicMs());
      }
      for (const follower of followers) {
        for (const [k, { n: sample, started }] of samples.entries()) {
          const at = await deliveredAt(follower, sample);
          bursts.get(follower.label)![k].push(at - started);
        }
      }
    }
  } finally {
    await Promise.all(children.map((child) => child.close()));
    await set.close();
  }

  report(times, bursts);
}

function report(times: Map<string, number[]>, bursts: Map<string, number[][]>) {
  const app = times.get('app')!;
  console.log(
    `Step-down to first event from the new primary, ms: set, writer and each client in processes ` +
      `of their own, every client on each of ${STEP_DOWNS} step-downs`,
  );
  const ratio = (value: number, of: number) => fmt(value / of, 3);
  printCells(
    ['client', 'median', 'p10', 'p90', 'max', 'app/driver (median)', 'app/driver (p90)'],
    [...times].map(([label, values]) => [
      label,
      fmt(median(values), 1),
      fmt(percentile(values, 0.1), 1),
      fmt(percentile(values, 0.9), 1),
      fmt(Math.max(...values), 1),
      label === 'app' ? '' : ratio(median(app), median(values)),
      label === 'app' ? '' : ratio(percentile(app, 0.9), percentile(values, 0.9)),
    ]),
  );
  console.log(
    `Step-downs in quick succession (${BURST_LENGTH} in a row, ${BURST_GAP_MS} ms apart, ` +
      `${BURSTS} times): step-down to its sample delivered, median (max) of the ${BURSTS}, ms, ` +
      `by place in the row`,
  );
  const places = Array.from({ length: BURST_LENGTH }, (_, k) => `step-down ${k + 1}`);
  printCells(
    ['client', ...places],
    [...bursts].map(([label, byPlace]) => [
      label,
      ...byPlace.map((values) => `${fmt(median(values), 1)} (${fmt(Math.max(...values), 1)})`),
    ]),
  );
  const drivers = FOLLOWERS.slice(1).map(({ label }) => {
    const values = times.get(label)!;
    return `${ratio(median(app), median(values))} vs ${label}`;
  });
  console.log(
    `summary: failover median ${fmt(median(app))} ms app (p90 ${fmt(percentile(app, 0.9))}); ` +
      `app/driver ${drivers.join(', ')}; in quick succession, app's worst ` +
      `${fmt(Math.max(...bursts.get('app')!.flat()))} ms`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
